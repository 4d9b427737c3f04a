// The branch server's own certificate in a real data folder: made once,
// readable by its owner only, the same one after restarts and mode changes
// (so the joined devices' pins hold), made again only when what is stored is
// not a sound pair; and fingerprints as technicians type them.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { certificateFingerprint, createSelfSignedCertificate, parseFingerprint, readPresentedCertificate } from '../platform/tls';
import { updateSettings } from '../store/settings';
import { useTestDatabase } from '../store/testing';
import { ensureBranchCertificate, readBranchCertificate } from './branch-certificate';
import { prepareServerDevice, startTestServer, stopBranchServer } from './branch-testing';

const store = useTestDatabase();
const tls = () => join(store.dataDir, 'tls');

afterEach(() => {
  stopBranchServer();
});

describe('the branch server certificate', () => {
  it('is made once, owner-only, and presented unchanged across restarts and a round through client mode', async () => {
    await prepareServerDevice();
    expect(readBranchCertificate()).toBeNull();
    const base = await startTestServer();
    const made = readBranchCertificate();
    expect(made?.fingerprint).toMatch(/^SHA256:([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(statSync(tls()).mode & 0o777).toBe(0o700);
    for (const file of ['branch-server.key', 'branch-server.crt']) expect(statSync(join(tls(), file)).mode & 0o777).toBe(0o600);
    expect((await readPresentedCertificate(base, 5000)).fingerprint).toBe(made!.fingerprint);

    stopBranchServer();
    await updateSettings({ deviceMode: 'client' });
    await updateSettings({ deviceMode: 'server' });
    const again = await startTestServer();
    expect((await readPresentedCertificate(again, 5000)).fingerprint).toBe(made!.fingerprint);
    expect((await ensureBranchCertificate()).fingerprint).toBe(made!.fingerprint);
  });

  it("makes one pair for callers that ask at once, and a new one when the stored key is not the certificate's", async () => {
    const [first, second] = await Promise.all([ensureBranchCertificate(), ensureBranchCertificate()]);
    expect(second.fingerprint).toBe(first.fingerprint);
    expect(certificateFingerprint(readFileSync(join(tls(), 'branch-server.crt'), 'utf8'))).toBe(first.fingerprint);

    // A key written over by another pair's (a copy cut short, a folder mixed up): not sound, so made afresh.
    writeFileSync(join(tls(), 'branch-server.key'), (await createSelfSignedCertificate('other')).keyPem);
    expect(readBranchCertificate()).toBeNull();
    const remade = await ensureBranchCertificate();
    expect(remade.fingerprint).not.toBe(first.fingerprint);
    expect(readBranchCertificate()?.fingerprint).toBe(remade.fingerprint);
  });
});

describe('a fingerprint as typed', () => {
  const hex = 'ab'.repeat(32);
  const written = `SHA256:${'AB:'.repeat(31)}AB`;
  it.each([
    ['as the card writes it', written, written],
    ['without the prefix', written.slice('SHA256:'.length), written],
    ['in lower case without colons', hex, written],
    ['with blanks around it and a lower-case prefix', `  sha256:${hex}  `, written],
    ['one digit short', hex.slice(1), null],
    ['not hexadecimal', 'zz'.repeat(32), null],
    ['a SHA-1 fingerprint', 'ab'.repeat(20), null],
    ['empty', '', null],
  ])('%s', (_label, typed, expected) => {
    expect(parseFingerprint(typed)).toBe(expected);
  });
});
