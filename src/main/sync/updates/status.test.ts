/*
 * Checks the pure update rules with a fixed running version and a fixed local time, so no result
 * depends on the real clock. Raw facts go through normalizeRemoteStatus, and several results are
 * then passed to normalizeCached to show what changes once a record has been stored. The remaining
 * cases cover installer names and the address rule.
 */
import { normalizeCached, normalizeRemoteStatus, readUpdateFacts, requireSafeUpdateUrl, stagedInstallerName } from './status';

const RUNNING = '1.0.0';
/**
 * Noon UTC serves as the local clock; the times in the cases below lie shortly before or after it.
 */
const T0 = Date.parse('2026-05-01T12:00:00.000Z');
const minutes = (n: number) => n * 60_000;

describe('normalizeRemoteStatus', () => {
  // With no grace minutes and no times there is no expiry to wait for, so being below the minimum
  // is enough.
  it('makes a mandatory release required at once without grace or times', () => {
    const status = normalizeRemoteStatus(
      { latestVersion: '1.1.0', minimumVersion: '1.1.0', mandatory: true, graceMinutes: 0 },
      RUNNING,
      T0,
    );
    expect(status).toMatchObject({ updateAvailable: true, updateRequired: true, inGracePeriod: false, graceExpiresAt: null });
  });

  it('keeps a mandatory release in grace until the server clock reaches publication plus grace', () => {
    const info = {
      latestVersion: '1.1.0',
      minimumVersion: '1.1.0',
      mandatory: true,
      graceMinutes: 60,
      publishedAt: '2026-05-01T11:30:00Z',
    };
    const expiry = '2026-05-01T12:30:00.000Z';
    // Each row holds the server time, then the expected required and grace values. Publication at
    // 11:30 plus 60 minutes gives 12:30; one millisecond earlier is still grace, and the exact
    // instant is already required.
    const cases: Array<[string | undefined, boolean, boolean]> = [
      ['2026-05-01T12:29:59.999Z', false, true],
      ['2026-05-01T12:30:00.000Z', true, false],
      // No server time: the local clock (T0, 12:00) decides.
      [undefined, false, true],
      ['not a time', false, true],
    ];
    for (const [serverTime, required, grace] of cases) {
      const status = normalizeRemoteStatus({ ...info, serverTime }, RUNNING, T0);
      expect(status, String(serverTime)).toMatchObject({ updateRequired: required, inGracePeriod: grace, graceExpiresAt: expiry });
      // The publication time keeps the text as sent, while the expiry is rewritten in full ISO
      // form with milliseconds.
      expect(status.publishedAt).toBe('2026-05-01T11:30:00Z');
      expect(status.checkedAt).toBe(new Date(T0).toISOString());
    }
  });

  // Computed from publication the expiry would be 12:00, already past at the server time of 12:30.
  // The sent 13:00 wins, so the release is still in grace.
  it("prefers the server's graceExpiresAt to the computed expiry", () => {
    const status = normalizeRemoteStatus(
      {
        latestVersion: '2.0.0',
        minimumVersion: '2.0.0',
        mandatory: true,
        graceMinutes: 60,
        publishedAt: '2026-05-01T11:00:00Z',
        graceExpiresAt: '2026-05-01T13:00:00Z',
        serverTime: '2026-05-01T12:30:00Z',
      },
      RUNNING,
      T0,
    );
    expect(status).toMatchObject({ updateRequired: false, inGracePeriod: true, graceExpiresAt: '2026-05-01T13:00:00.000Z' });
  });

  // 1e12 minutes are 6e16 ms, beyond the 8.64e15 ms a Date can hold. Without an expiry the sent
  // grace flag counts for a remote record, but a cached one gets no grace from it.
  it('treats a grace period that ends beyond any representable time as no known expiry', () => {
    const info = {
      latestVersion: '1.1.0',
      minimumVersion: '1.1.0',
      mandatory: true,
      graceMinutes: 1e12,
      publishedAt: '2026-05-01T11:00:00Z',
      inGracePeriod: true,
    };
    const status = normalizeRemoteStatus(info, RUNNING, T0);
    expect(status).toMatchObject({ graceExpiresAt: null, updateRequired: false, inGracePeriod: true });
    expect(normalizeCached(status, RUNNING, T0)).toMatchObject({ graceExpiresAt: null, updateRequired: false, inGracePeriod: false });
  });

  it.each([
    [
      "the server's required flag, running version not below the minimum",
      { latestVersion: '1.0.0', minimumVersion: '0.9.0', updateRequired: true },
      { updateRequired: true, updateAvailable: false },
    ],
    [
      'mandatory without a minimum above the running version',
      { latestVersion: '1.2.0', minimumVersion: '0.5.0', mandatory: true },
      { updateRequired: false, inGracePeriod: false, updateAvailable: true },
    ],
    [
      'mandatory with grace minutes but no times: the sent grace flag counts',
      { latestVersion: '1.2.0', minimumVersion: '1.2.0', mandatory: true, graceMinutes: 30, inGracePeriod: 1 },
      { updateRequired: false, inGracePeriod: true },
    ],
    ['an optional newer release', { latestVersion: 'v1.0.1' }, { updateAvailable: true, updateRequired: false, mandatory: false }],
    ['the same version', { latestVersion: '1.0.0' }, { updateAvailable: false }],
  ])('%s', (_name, info, expected) => {
    // Only the listed fields are compared, so each row names just what its rule decides.
    expect(normalizeRemoteStatus(info, RUNNING, T0)).toMatchObject(expected);
  });

  // Any non-empty text sets a flag, so even the text 'false' reads as true. Negative grace becomes
  // 0, 1234.6 bytes round to 1235, and a number is not accepted as a time.
  it('reads fields leniently', () => {
    const facts = readUpdateFacts({
      latestVersion: '  2.0.0 ',
      releaseNotes: '   ',
      sha256: ' ABCDEF ',
      mandatory: 'false',
      silentInstall: 0,
      installOnClose: '',
      backgroundDownload: 'yes',
      graceMinutes: '-5',
      fileSize: '1234.6',
      publishedAt: 42,
    });
    expect(facts).toMatchObject({
      latestVersion: '2.0.0',
      releaseNotes: null,
      sha256: 'abcdef',
      mandatory: true,
      silentInstall: false,
      installOnClose: false,
      backgroundDownload: true,
      graceMinutes: 0,
      fileSize: 1235,
      publishedAt: null,
    });
    // An unreadable size becomes 0 while an absent one stays null; verification skips the size
    // comparison for both.
    expect(readUpdateFacts({ fileSize: 'lots', graceMinutes: 'x' })).toMatchObject({ fileSize: 0, graceMinutes: 0 });
    expect(readUpdateFacts({ fileSize: null })).toMatchObject({ fileSize: null });
    expect(readUpdateFacts('nope')).toMatchObject({ latestVersion: null, mandatory: false });
  });
});

describe('normalizeCached', () => {
  it('re-derives against the running version and the local clock, keeping the download fields', () => {
    const stored = {
      ...normalizeRemoteStatus(
        { latestVersion: '1.1.0', minimumVersion: '1.1.0', mandatory: true, graceMinutes: 10, publishedAt: '2026-05-01T11:55:00Z' },
        RUNNING,
        T0,
      ),
      downloadState: 'staged',
      downloadProgress: 100,
      stagedPath: '/somewhere/else.exe',
      checkedAt: 'then',
      currentVersion: '0.1.0',
    };
    // Publication at 11:55 plus 10 minutes expires at 12:05, so the record is in grace at noon and
    // required six minutes later.
    expect(stored.inGracePeriod).toBe(true);
    const later = normalizeCached(stored, RUNNING, T0 + minutes(6));
    expect(later).toMatchObject({
      currentVersion: RUNNING,
      updateRequired: true,
      inGracePeriod: false,
      downloadState: 'staged',
      stagedPath: '/somewhere/else.exe',
      checkedAt: 'then',
    });
  });

  // The stored flag is read back as a sent requirement, which counts without comparing versions.
  it('keeps a stored required record required even after the running version reached the minimum', () => {
    const stored = normalizeRemoteStatus({ latestVersion: '1.1.0', minimumVersion: '1.1.0', mandatory: true }, RUNNING, T0);
    expect(normalizeCached(stored, '1.1.0', T0)).toMatchObject({ updateRequired: true, updateAvailable: false });
  });

  // Thirty grace minutes with no publication time give no expiry. The stored grace flag is then
  // ignored, and the positive minutes keep the update from being required.
  it('grants grace only with a known expiry ahead', () => {
    const stored = { latestVersion: '1.1.0', minimumVersion: '1.1.0', mandatory: true, graceMinutes: 30, inGracePeriod: true };
    expect(normalizeCached(stored, RUNNING, T0)).toMatchObject({ inGracePeriod: false, updateRequired: false });
  });

  // 'hacked' passes the type check as a string and is only reset by the list of known states; 900
  // is clamped to 100. Unlike in remote facts, the text 'yes' does not set silentInstall.
  it('drops stored fields of the wrong type and refuses what is not an object', () => {
    const record = normalizeCached(
      { downloadState: 'hacked', downloadProgress: 900, fileSize: '12', error: 5, silentInstall: 'yes' },
      RUNNING,
      T0,
    );
    expect(record).toMatchObject({ downloadState: 'idle', downloadProgress: 100, fileSize: null, error: null, silentInstall: false });
    expect(normalizeCached([], RUNNING, T0)).toBeNull();
    expect(normalizeCached('x', RUNNING, T0)).toBeNull();
  });
});

describe('files and addresses', () => {
  // Slashes and spaces become underscores, so a version cannot add folders to the path. The
  // extension comes from the address path alone, so .msi in a query does not count, and an
  // unparsable address falls back to .exe.
  it.each([
    ['2.0.1 beta/2', 'https://x.test/dl/Setup.MSI', 'VamloPOS-Setup-2.0.1_beta_2.msi'],
    ['3.0.0', 'https://x.test/dl/setup.exe?sig=.msi', 'VamloPOS-Setup-3.0.0.exe'],
    ['../../evil', 'not a url', 'VamloPOS-Setup-.._.._evil.exe'],
    [null, null, 'VamloPOS-Setup-update.exe'],
  ])('version %s from %s is staged as %s', (version, url, name) => {
    expect(stagedInstallerName(version, url)).toBe(name);
  });

  it('accepts https and loopback http only', () => {
    for (const ok of ['https://cdn.example.test/a.exe', 'http://127.0.0.1:8080/a.exe', 'http://[::1]/a', 'http://localhost/a']) {
      expect(requireSafeUpdateUrl(ok).href).toBeTruthy();
    }
    // The last address only begins like a loopback one; the pattern must match the whole host
    // name.
    for (const bad of ['http://cdn.example.test/a.exe', 'file:///C:/a.exe', 'ftp://x.test/a', 'http://127.0.0.1.evil.test/a']) {
      expect(() => requireSafeUpdateUrl(bad)).toThrow('رابط التحديث غير آمن.');
    }
    expect(() => requireSafeUpdateUrl('::nope')).toThrow(/Invalid URL/);
  });
});
