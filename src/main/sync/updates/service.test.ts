/*
 * Exercises the update service end to end: how it learns of a release, stages the installer in the
 * background, launches it at exit and tells listeners. Tests build a service around a scripted
 * HTTP server and a test database, then compare three records of the outcome: the returned status,
 * the row stored in the settings table and the statuses pushed to the harness. A check must finish
 * before its staging can be awaited, because staging goes on after the check has answered.
 * Services built within one test share the database and data folder, which is how restarts are
 * imitated.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getDb } from '../../store/db';
import { useTestDatabase } from '../../store/testing';
import type { SyncDeviceScope, SyncEnvironment, SyncSettingsView } from '../environment';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../testing/http-test-server';
import { addWindowTarget } from '../../ipc/window-events';
import { onUpdateStatusChanged } from './events';
import { forwardUpdateStatusToWindows } from './index';
import { installerLauncherArgs } from './installer';
import { createUpdateService, UPDATE_CACHE_KEY, type UpdateServiceDeps } from './service';
import type { UpdateStatus } from './status';

const HANDSHAKE = '/api/v1/sync/handshake';
const ENDPOINT = '/api/v1/app/update';
const ENDPOINT_2 = '/index.php/api/v1/app/update';
const TOKEN = 'test-token-for-updates';
/**
 * The phrase is 27 bytes long, so 2000 repeats give 54000 bytes. The size-mismatch message further
 * down spells out that number, so changing the text or the count here breaks that expectation.
 */
const INSTALLER = Buffer.from('MZ pretend installer bytes '.repeat(2000));
const INSTALLER_SHA = createHash('sha256').update(INSTALLER).digest('hex');

const store = useTestDatabase();
let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Builds the surroundings the service reads from, with a client device on version 1.0.0 as the
 * baseline. `server.url` is read when this is called, so it must run after `beforeEach` has
 * started the server. Overrides are spread last and win; that is how a test replaces the server
 * address.
 */
function testEnv(settings: Partial<SyncSettingsView> = {}, scope: Partial<SyncDeviceScope> = {}): SyncEnvironment {
  const fullSettings = {
    deviceMode: 'client',
    syncEnabled: true,
    syncServerUrl: server.url,
    syncApiKey: TOKEN,
    cloudFallbackEnabled: true,
    branchServerUrl: '',
    branchServerKey: '',
    branchServerPort: 4782,
    ...settings,
  } as SyncSettingsView;
  const fullScope = { organizationId: 'org-1', branchId: 'br-1', deviceId: 'dev-1', deviceCode: 'C1', ...scope };
  return {
    readSettings: () => fullSettings,
    readDeviceScope: () => fullScope,
    countOutbox: () => ({ pending: 0, failed: 0 }),
    appVersion: () => '1.0.0',
    // Differs on purpose from the harness's `win32`: the handshake test expects `win32` in the
    // request, which shows that the service's own `platform` option wins over this one.
    platform: () => 'linux',
    // The real clock, so two checks made in quick succession can carry the same millisecond. The
    // failed-check test has to wait for the clock to move before it compares `checkedAt` values.
    now: () => new Date().toISOString(),
  };
}

/**
 * Collects the effects a service would have outside itself, in the order they happen, so tests can
 * assert on sequences and on nothing having happened.
 */
interface Harness {
  service: ReturnType<typeof createUpdateService>;
  pushed: UpdateStatus[];
  launches: Array<{ file: string; args: readonly string[] }>;
  opened: Array<{ kind: 'path' | 'url'; target: string }>;
}

function harness(deps: Partial<UpdateServiceDeps> = {}, envOverrides?: Parameters<typeof testEnv>): Harness {
  const pushed: UpdateStatus[] = [];
  const launches: Harness['launches'] = [];
  const opened: Harness['opened'] = [];
  const service = createUpdateService({
    env: testEnv(...(envOverrides ?? [])),
    platform: 'win32',
    // Passed as a function, so the folder is looked up when the service asks for it.
    dataDir: () => store.dataDir,
    broadcast: (status) => pushed.push(status),
    launch: (file, args) => launches.push({ file, args }),
    opener: () => ({
      openPath: async (target) => {
        opened.push({ kind: 'path', target });
        return '';
      },
      openExternal: async (target) => {
        opened.push({ kind: 'url', target });
      },
    }),
    pid: 4242,
    ...deps,
  });
  return { service, pushed, launches, opened };
}

/**
 * A complete offer that a Windows client on 1.0.0 will download and stage. The digest is given in
 * upper case while the tests expect the lower-case `INSTALLER_SHA` back, so each use also covers
 * normalising it. Passing `null` in `extra` removes a fact, as the tests without a digest or an
 * address do.
 */
function offer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    latestVersion: '2.0.0',
    minimumVersion: '1.0.0',
    downloadUrl: `${server.url}/dl/setup.exe`,
    sha256: INSTALLER_SHA.toUpperCase(),
    fileSize: INSTALLER.length,
    backgroundDownload: true,
    installOnClose: true,
    silentInstall: true,
    ...extra,
  };
}

/**
 * Puts the server time beside the offer, at the top level of the reply, which is where the service
 * is expected to read it.
 */
function handshakeWith(appUpdate: Record<string, unknown>, serverTime = '2026-05-01T12:00:00.000Z'): ScriptedReply {
  return { body: { success: true, serverTime, appUpdate } };
}

/**
 * Reads the settings row directly instead of asking the service, so a test can tell what was saved
 * from what was merely answered. Gives null when no row exists.
 */
function storedRecord(): Record<string, unknown> | null {
  const row = getDb().prepare('SELECT value FROM settings WHERE key = ?').get(UPDATE_CACHE_KEY) as { value: string } | undefined;
  return row ? (JSON.parse(row.value) as Record<string, unknown>) : null;
}

/** Waits, without moving a fake clock, until the server's answers have made `done` true. */
async function answered(done: () => boolean): Promise<void> {
  // `setImmediate` is left out of the timers faked in the monitor test, so this loop keeps turning
  // the real event loop and lets network replies arrive while the fake clock stands still. It has
  // no limit of its own: a condition that stays false ends only with the test's timeout.
  while (!done()) await new Promise((next) => setImmediate(next));
}

/**
 * Polls the cached status until staging has ended one way or the other. Use it only where staging
 * is expected, since a status that stays `idle` makes it fail after 5 seconds. It returns at once
 * if the cached state is already `staged` or `failed`, so it cannot tell an earlier outcome from a
 * new one.
 */
async function settled(h: Harness): Promise<UpdateStatus> {
  await vi.waitFor(() => expect(['staged', 'failed']).toContain(h.service.getCachedUpdateStatus().downloadState), { timeout: 5000 });
  return h.service.getCachedUpdateStatus();
}

function updatesFile(name: string): string {
  return join(store.dataDir, 'updates', name);
}

describe('the check', () => {
  it("takes the handshake's appUpdate with the reply's server time, stores and pushes it", async () => {
    // The offer carries a `serverTime` of its own to show that it is disregarded in favour of the
    // one on the reply. Background download is off so that the single push asserted below is not
    // followed by staging progress.
    server.route('POST', HANDSHAKE, handshakeWith(offer({ backgroundDownload: false, serverTime: 'ignored' }), '2026-05-01T12:34:56.000Z'));
    const h = harness();
    const status = await h.service.getUpdateStatus(true);
    expect(status).toMatchObject({
      currentVersion: '1.0.0',
      latestVersion: '2.0.0',
      updateAvailable: true,
      sha256: INSTALLER_SHA,
      error: null,
    });
    expect(storedRecord()).toMatchObject({ latestVersion: '2.0.0' });
    expect(h.pushed).toEqual([status]);
    const [req] = server.requestsTo(HANDSHAKE);
    expect(req!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req!.json).toMatchObject({
      deviceId: 'dev-1',
      deviceCode: 'C1',
      organizationId: 'org-1',
      branchId: 'br-1',
      appVersion: '1.0.0',
      platform: 'win32',
    });
    // The handshake is shared with syncing, but an update check must not send a sync position
    // along.
    expect(req!.json).not.toHaveProperty('lastCursor');
    // A usable handshake ends the check; the public endpoints are not consulted as well.
    expect(server.requestsTo(ENDPOINT)).toHaveLength(0);
  });

  it('reads the flat handshake fields, and a handshake without facts means the running version is current', async () => {
    // The two replies are served in turn. In the first, `minimumAppVersion` is the only version
    // given, so 1.5.0 is expected as both latest and minimum. The second succeeds but names no
    // release, which counts as an answer and not as a failure: the earlier 1.5.0 is dropped and no
    // endpoint is asked.
    server.route(
      'POST',
      HANDSHAKE,
      { body: { success: true, minimumAppVersion: '1.5.0', updateRequired: true, downloadUrl: 'https://x.test/s.exe' } },
      { body: { success: true, serverTime: '2026-05-01T00:00:00Z' } },
    );
    const h = harness();
    expect(await h.service.getUpdateStatus(true)).toMatchObject({
      latestVersion: '1.5.0',
      minimumVersion: '1.5.0',
      mandatory: true,
      updateRequired: true,
      downloadUrl: 'https://x.test/s.exe',
    });
    expect(await h.service.getUpdateStatus(true)).toMatchObject({ latestVersion: null, updateAvailable: false, updateRequired: false });
    expect(server.requestsTo(ENDPOINT)).toHaveLength(0);
  });

  it('falls back to the two endpoints in order, without authorisation and against caches', async () => {
    server.route('POST', '/cloud' + HANDSHAKE, { status: 500 });
    server.route('GET', '/cloud' + ENDPOINT, { status: 404 });
    server.route('GET', '/cloud' + ENDPOINT_2, { body: { latestVersion: '1.2.0' } });
    // The address ends in `/INDEX.PHP/`, yet the routes above sit directly under `/cloud`. The
    // service must therefore strip the trailing slash and the script name, whatever its case,
    // before it appends a path; otherwise none of the three routes would match.
    const h = harness({}, [{ syncServerUrl: `${server.url}/cloud/INDEX.PHP/` }]);
    expect(await h.service.getUpdateStatus(true)).toMatchObject({ latestVersion: '1.2.0', updateAvailable: true });
    const [first, second] = server.requests.filter((r) => r.method === 'GET');
    for (const req of [first!, second!]) {
      expect(Object.fromEntries(req.query)).toMatchObject({ platform: 'win32', version: '1.0.0' });
      // A number in the `_` parameter makes the address vary, which keeps caches between client
      // and server from answering in place of the server.
      expect(Number(req.query.get('_'))).toBeGreaterThan(0);
      expect(req.headers).toMatchObject({
        accept: 'application/json',
        'cache-control': 'no-cache',
        pragma: 'no-cache',
        'x-vamlopos-version': '1.0.0',
      });
      // The API key went out with the handshake; these two endpoints must be asked without it.
      expect(req.headers.authorization).toBeUndefined();
    }
    expect([first!.path, second!.path]).toEqual(['/cloud' + ENDPOINT, '/cloud' + ENDPOINT_2]);
  });

  // One malformed fact is enough to discard the whole reply. Each row also plants a 9 or 9.9.9 as
  // a version or an `updateRequired` flag, so accepting any part of it would show up against the
  // 1.2.0 and `updateRequired: false` expected from the endpoint.
  it.each<[string, Record<string, unknown>]>([
    ['a server time that is no time', { serverTime: 'soon', appUpdate: { latestVersion: '9.9.9', minimumVersion: '9.9.9' } }],
    ['an update offer that is text', { appUpdate: '9.9.9' }],
    ['a minimum version that is a number', { minimumAppVersion: 9, updateRequired: true }],
    ['an "update required" that is text', { latestAppVersion: '9.9.9', updateRequired: 'yes' }],
  ])('takes nothing of a handshake reply with %s and asks the endpoint instead', async (_name, reply) => {
    server.route('POST', HANDSHAKE, { body: { success: true, ...reply } });
    server.route('GET', ENDPOINT, { body: { latestVersion: '1.2.0' } });
    const status = await harness().service.getUpdateStatus(true);
    expect(status).toMatchObject({ latestVersion: '1.2.0', updateRequired: false, error: null });
    expect(storedRecord()).toMatchObject({ latestVersion: '1.2.0' });
    expect(server.requestsTo(ENDPOINT)).toHaveLength(1);
  });

  it.each<[string, ScriptedReply, string | RegExp]>([
    ['a failure status', { status: 503 }, 'Update server returned HTTP 503.'],
    ['a body that is not JSON', { headers: { 'content-type': 'text/html' }, body: '<html>portal</html>' }, /JSON/],
    ['a JSON number', { body: '42', headers: { 'content-type': 'application/json' } }, 'Update server returned an invalid response.'],
    ['success false', { body: { success: false, latestVersion: '9.9.9' } }, 'Update server returned an invalid response.'],
  ])("reports the second endpoint's failure: %s", async (_name, reply, message) => {
    // The earlier steps fail with status 500, while the second endpoint fails differently in each
    // row. The message therefore proves that the last failure is the one reported.
    server.route('POST', HANDSHAKE, { status: 500 });
    server.route('GET', ENDPOINT, { status: 500 });
    server.route('GET', ENDPOINT_2, reply);
    const status = await harness().service.getUpdateStatus(true);
    expect(status.error).toMatch(message);
    expect(status.latestVersion).toBeNull();
  });

  it('fails with the Arabic message for a blank server address and answers the empty record', async () => {
    // Once spaces and trailing slashes are removed nothing is left of this address, so there is no
    // server to ask. The failure is still pushed to listeners, although no row is written.
    const h = harness({}, [{ syncServerUrl: '  //' }]);
    const status = await h.service.getUpdateStatus(true);
    expect(status).toMatchObject({ error: 'رابط خادم تحديث VamloPOS غير مضبوط.', latestVersion: null, downloadState: 'idle' });
    expect(storedRecord()).toBeNull();
    expect(h.pushed).toEqual([status]);
  });

  it('answers a failed check with the stored record and the message, storing nothing of it', async () => {
    // The handshake succeeds once and then answers 500, so the second check runs through both
    // endpoints and ends on the 502.
    server.route('POST', HANDSHAKE, handshakeWith(offer({ backgroundDownload: false })), { status: 500 });
    server.route('GET', ENDPOINT, { status: 500 });
    server.route('GET', ENDPOINT_2, { status: 502 });
    const h = harness();
    const good = await h.service.getUpdateStatus(true);
    // The second check is stamped at a later millisecond.
    await vi.waitFor(() => expect(new Date().toISOString() > good.checkedAt).toBe(true));
    const failed = await h.service.getUpdateStatus(true);
    expect(failed).toMatchObject({ latestVersion: '2.0.0', error: 'Update server returned HTTP 502.' });
    expect(failed.checkedAt > good.checkedAt).toBe(true);
    // The failed answer has a new `checkedAt` and an error, but the row must keep the time and the
    // null error of the good check. Saving the failure would make a restarted client start from
    // it.
    expect(storedRecord()).toMatchObject({ error: null, checkedAt: good.checkedAt });
    expect(h.pushed.at(-1)).toEqual(failed);
  });

  it('never rejects, even when the database closes while a check is out', async () => {
    // The delay keeps the request in flight while `open` is switched off, so the database works
    // when the check starts and throws when its result comes back. The second call then meets a
    // closed database from the beginning; both must resolve with the message in `error`.
    server.route('POST', HANDSHAKE, { ...handshakeWith({ latestVersion: '1.1.0' }), delayMs: 100 });
    let open = true;
    const h = harness({
      db: () => {
        if (!open) throw new Error('The database has been shut down.');
        return getDb();
      },
    });
    const pending = h.service.getUpdateStatus(true);
    open = false;
    await expect(pending).resolves.toMatchObject({ error: 'The database has been shut down.' });
    await expect(h.service.getUpdateStatus(true)).resolves.toMatchObject({ error: 'The database has been shut down.' });
  });

  it('runs one check at a time; callers during it share its result', async () => {
    server.route('POST', HANDSHAKE, { ...handshakeWith({ latestVersion: '1.1.0' }), delayMs: 150 });
    const h = harness();
    // The middle caller does not force a check, yet it joins the running one too. `toBe` compares
    // identity, so all three must get the very same object, and one check gives one push.
    const [a, b, c] = await Promise.all([
      h.service.getUpdateStatus(true),
      h.service.getUpdateStatus(false),
      h.service.getUpdateStatus(true),
    ]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(server.requestsTo(HANDSHAKE)).toHaveLength(1);
    expect(h.pushed).toHaveLength(1);
    // Sharing ends with the check: a forced call after it goes to the server again, raising the
    // count from 1 to 2.
    await h.service.getUpdateStatus(true);
    expect(server.requestsTo(HANDSHAKE)).toHaveLength(2);
  });

  it('answers a stored required record without asking, across restarts, until a forced check replaces it', async () => {
    server.route(
      'POST',
      HANDSHAKE,
      handshakeWith({ latestVersion: '2.0.0', minimumVersion: '2.0.0', mandatory: true }),
      handshakeWith({ latestVersion: '1.0.0' }),
    );
    await harness().service.getUpdateStatus(true);
    // A second service on the same database stands for a restarted program: it has no memory of
    // the check and can only know of the required update from the stored row.
    const restarted = harness();
    expect(await restarted.service.getUpdateStatus(false)).toMatchObject({ updateRequired: true });
    expect(server.requestsTo(HANDSHAKE)).toHaveLength(1);
    expect(restarted.pushed).toHaveLength(0);
    expect(await restarted.service.getUpdateStatus(true)).toMatchObject({ updateRequired: false });
    expect(await restarted.service.getUpdateStatus(false)).toMatchObject({ updateRequired: false });
    // The count is one check before the restart, none for the blocked unforced call, one forced,
    // and one more for the last unforced call. Once the stored record no longer requires an
    // update, an unforced call asks the server again.
    expect(server.requestsTo(HANDSHAKE)).toHaveLength(3);
  });
});

describe('background staging', () => {
  it('downloads, reports progress, verifies, keeps a pre-update copy and stages', async () => {
    // A third of 54000 bytes is 18000, so with the length announced, progress should pass roughly
    // 33 and 66 percent. The 400 ms between chunks spreads the transfer out so that values between
    // 0 and 100 are reported.
    const third = Math.ceil(INSTALLER.length / 3);
    server.route('POST', HANDSHAKE, handshakeWith(offer()));
    server.route('GET', '/dl/setup.exe', {
      headers: { 'content-length': String(INSTALLER.length) },
      chunks: [INSTALLER.subarray(0, third), INSTALLER.subarray(third, 2 * third), INSTALLER.subarray(2 * third)],
      chunkDelayMs: 400,
    });
    const h = harness();
    await h.service.getUpdateStatus(true);
    const final = await settled(h);
    const target = updatesFile('VamloPOS-Setup-2.0.0.exe');
    expect(final).toMatchObject({ downloadState: 'staged', downloadProgress: 100, stagedPath: target, error: null });
    expect(readFileSync(target).equals(INSTALLER)).toBe(true);
    // The download is written under a `.part` name and must not remain there, so a file with the
    // final name stands for a finished one.
    expect(existsSync(`${target}.part`)).toBe(false);

    const states = h.pushed.map((s) => `${s.downloadState}:${s.downloadProgress}`);
    expect(states[0]).toBe('idle:0');
    expect(states[1]).toBe('downloading:0');
    expect(states.at(-1)).toBe('staged:100');
    const progress = h.pushed.filter((s) => s.downloadState === 'downloading').map((s) => s.downloadProgress);
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    // While downloading, progress stops at 99. The value 100 is kept for `staged`, so a listener
    // cannot take a complete but unverified transfer for a ready installer.
    expect(Math.max(...progress)).toBeLessThanOrEqual(99);

    const dl = server.requestsTo('/dl/setup.exe')[0]!;
    expect(dl.headers).toMatchObject({ 'cache-control': 'no-cache', 'x-vamlopos-version': '1.0.0' });
    expect(readdirSync(join(store.dataDir, 'backups')).filter((n) => /^vamlopos-pre-update-.*\.db$/.test(n))).toHaveLength(1);
  });

  it('stays at progress 0 without a Content-Length, follows a redirect and names an .MSI path .msi', async () => {
    // The version goes into a file name, so the space and the slash in `2.0.1 beta/2` each become
    // an underscore. A slash left in place would have pointed into a subfolder.
    server.route('POST', HANDSHAKE, handshakeWith(offer({ latestVersion: '2.0.1 beta/2', downloadUrl: `${server.url}/dl/Setup.MSI` })));
    server.route('GET', '/dl/Setup.MSI', { status: 302, headers: { location: '/cdn/real.msi' } });
    server.route('GET', '/cdn/real.msi', { chunks: [INSTALLER.subarray(0, 1000), INSTALLER.subarray(1000)], chunkDelayMs: 400 });
    const h = harness();
    await h.service.getUpdateStatus(true);
    const final = await settled(h);
    expect(final).toMatchObject({ downloadState: 'staged', stagedPath: updatesFile('VamloPOS-Setup-2.0.1_beta_2.msi') });
    const progress = h.pushed.filter((s) => s.downloadState === 'downloading').map((s) => s.downloadProgress);
    expect(progress.length).toBeGreaterThanOrEqual(2);
    // The offer does state a `fileSize`, yet progress stays at 0: it is worked out from the
    // response's Content-Length alone.
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  // Each row breaks one condition of staging. In the first, the offer claims 54001 bytes and the
  // server sends 54000; the digest row keeps the size right so that the hash is what fails.
  it.each<[string, Record<string, unknown>, ScriptedReply, string]>([
    [
      'a size that differs',
      { fileSize: INSTALLER.length + 1 },
      { body: INSTALLER },
      `حجم ملف التحديث غير مطابق. المتوقع ${INSTALLER.length + 1} بايت، المستلم ${INSTALLER.length} بايت.`,
    ],
    ['a digest that differs', { sha256: 'ab'.repeat(32) }, { body: INSTALLER }, 'فشل التحقق من بصمة SHA-256 لملف التحديث.'],
    ['a failure status', {}, { status: 404, body: 'gone' }, 'فشل تنزيل التحديث. HTTP 404'],
    [
      'a transfer that stalls',
      {},
      { headers: { 'content-length': String(INSTALLER.length) }, chunks: [INSTALLER.subarray(0, 10)], thenHang: true },
      'فشل تنزيل التحديث في الخلفية.',
    ],
    [
      'plain http to another host',
      { downloadUrl: 'http://downloads.example.test/setup.exe' },
      { body: INSTALLER },
      'رابط التحديث غير آمن.',
    ],
  ])('fails the staging on %s', async (_name, extra, reply, message) => {
    server.route('POST', HANDSHAKE, handshakeWith(offer(extra)));
    server.route('GET', '/dl/setup.exe', reply);
    // A short idle limit lets the stalled transfer fail well within the 5 seconds `settled`
    // allows.
    const h = harness({ downloadIdleTimeoutMs: 300 });
    await h.service.getUpdateStatus(true);
    const final = await settled(h);
    expect(final).toMatchObject({ downloadState: 'failed', downloadProgress: 0, stagedPath: null, error: message });
    // The folder may not exist when the address was refused before any download began. If it does
    // exist it must be empty, with neither a partial file nor a rejected installer left behind.
    const left = existsSync(join(store.dataDir, 'updates')) ? readdirSync(join(store.dataDir, 'updates')) : [];
    expect(left).toEqual([]);
  });

  it('refuses a redirect from https-or-loopback to plain http elsewhere', async () => {
    server.route('POST', HANDSHAKE, handshakeWith(offer()));
    // The first address is on the local test server and is accepted over plain http. The rule has
    // to be applied again to the redirect's target, or an accepted address could lead to a refused
    // one.
    server.route('GET', '/dl/setup.exe', { status: 301, headers: { location: 'http://downloads.example.test/setup.exe' } });
    const h = harness();
    await h.service.getUpdateStatus(true);
    expect(await settled(h)).toMatchObject({ downloadState: 'failed', error: 'رابط التحديث غير آمن.' });
  });

  it('reuses a verified installer already in place and replaces one that fails its check', async () => {
    mkdirSync(join(store.dataDir, 'updates'), { recursive: true });
    writeFileSync(updatesFile('VamloPOS-Setup-2.0.0.exe'), INSTALLER);
    server.route('POST', HANDSHAKE, handshakeWith(offer()));
    const h = harness();
    await h.service.getUpdateStatus(true);
    expect(await settled(h)).toMatchObject({ downloadState: 'staged' });
    expect(server.requestsTo('/dl/setup.exe')).toHaveLength(0);

    writeFileSync(updatesFile('VamloPOS-Setup-2.0.0.exe'), 'tampered');
    // Removing the record makes the next service treat the release as not yet staged, so it looks
    // at the file on disk again instead of carrying on from the `staged` state saved above.
    getDb().prepare('DELETE FROM settings WHERE key = ?').run(UPDATE_CACHE_KEY);
    const again = harness();
    await again.service.getUpdateStatus(true);
    // The 8 bytes in the message are the length of `tampered`, set against the 54000 offered. This
    // run ends as failed and the bad file is deleted.
    expect(await settled(again)).toMatchObject({
      downloadState: 'failed',
      error: 'حجم ملف التحديث غير مطابق. المتوقع 54000 بايت، المستلم 8 بايت.',
    });
    expect(existsSync(updatesFile('VamloPOS-Setup-2.0.0.exe'))).toBe(false);
  });

  // Each row takes away one condition for staging and leaves the others met. The digest is among
  // them: without one there is nothing to verify a download against, so nothing is fetched.
  it.each([
    ['without a digest', 'win32', { sha256: null }],
    ['off Windows', 'linux', {}],
    ['when background download is off', 'win32', { backgroundDownload: false }],
    ['when nothing newer is offered', 'win32', { latestVersion: '1.0.0' }],
  ])('stages nothing %s', async (_name, platform, extra) => {
    server.route('POST', HANDSHAKE, handshakeWith(offer(extra)));
    const h = harness({ platform });
    await h.service.getUpdateStatus(true);
    // Whatever staging the check started (none is due) has run.
    await h.service.stageBackgroundUpdate();
    expect(h.service.getCachedUpdateStatus().downloadState).toBe('idle');
    expect(server.requestsTo('/dl/setup.exe')).toHaveLength(0);
  });

  it('keeps a staged installer for the same release and deletes it when another one is offered', async () => {
    // The three replies are consumed in order: stage 2.0.0, offer the same release again, then
    // offer 2.1.0. The last one turns background download off so that the state comes to rest at
    // `idle` instead of moving on to a new download.
    server.route(
      'POST',
      HANDSHAKE,
      handshakeWith(offer()),
      handshakeWith(offer()),
      handshakeWith(offer({ latestVersion: '2.1.0', backgroundDownload: false })),
    );
    server.route('GET', '/dl/setup.exe', { body: INSTALLER });
    const h = harness();
    await h.service.getUpdateStatus(true);
    await settled(h);
    const staged = updatesFile('VamloPOS-Setup-2.0.0.exe');
    expect(await h.service.getUpdateStatus(true)).toMatchObject({ downloadState: 'staged', downloadProgress: 100, stagedPath: staged });
    expect(server.requestsTo('/dl/setup.exe')).toHaveLength(1);
    expect(await h.service.getUpdateStatus(true)).toMatchObject({ latestVersion: '2.1.0', downloadState: 'idle', stagedPath: null });
    // Forgetting the path is not enough; the superseded installer must also leave the disk.
    expect(existsSync(staged)).toBe(false);
  });

  it('a heartbeat hint for the staged release keeps it staged without another download or copy', async () => {
    server.route('POST', HANDSHAKE, handshakeWith(offer()));
    server.route('GET', '/dl/setup.exe', { body: INSTALLER });
    const h = harness();
    await h.service.getUpdateStatus(true);
    await settled(h);
    const copies = () => readdirSync(join(store.dataDir, 'backups')).length;
    expect(copies()).toBe(1);
    for (let i = 0; i < 3; i += 1) {
      // Hints can arrive repeatedly for the same release. If each one reset the state, each would
      // bring another download and another copy of the database.
      expect(h.service.ingestUpdateStatusHint(offer(), 'cloud')).toMatchObject({ downloadState: 'staged', downloadProgress: 100 });
    }
    // Whatever staging the hints started (none is due) has run.
    await h.service.stageBackgroundUpdate();
    expect(h.service.getCachedUpdateStatus().downloadState).toBe('staged');
    expect(copies()).toBe(1);
    expect(server.requestsTo('/dl/setup.exe')).toHaveLength(1);
    // A hint for another build of the same version stages that one afresh.
    expect(h.service.ingestUpdateStatusHint(offer({ sha256: 'cd'.repeat(32) }), 'cloud').downloadState).toBe('idle');
    // The server still sends the original bytes, which cannot match the digest in the new hint.
    // The failure shows that a fresh staging ran and was checked against the new digest, although
    // the version had not changed.
    expect(await settled(h)).toMatchObject({ downloadState: 'failed', error: 'فشل التحقق من بصمة SHA-256 لملف التحديث.' });
  });

  it('keeps only the five newest pre-update copies', async () => {
    const backups = join(store.dataDir, 'backups');
    mkdirSync(backups, { recursive: true });
    const old = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05'].map(
      (d) => `vamlopos-pre-update-${d}T00-00-00-000Z.db`,
    );
    for (const name of old) writeFileSync(join(backups, name), 'old');
    // Its name lacks the pre-update prefix, so the clean-up must neither delete it nor count it.
    writeFileSync(join(backups, 'user-backup.db'), 'kept');
    server.route('POST', HANDSHAKE, handshakeWith(offer()));
    server.route('GET', '/dl/setup.exe', { body: INSTALLER });
    const h = harness();
    await h.service.getUpdateStatus(true);
    await settled(h);
    const left = readdirSync(backups).sort();
    // Five old copies plus the new one make six; the oldest goes, leaving five, and the user's own
    // backup brings the folder back to six files.
    expect(left).toHaveLength(6);
    expect(left).not.toContain(old[0]);
    expect(left).toContain('user-backup.db');
    const newest = left.filter((n) => n.startsWith('vamlopos-pre-update-')).at(-1)!;
    // The old copies hold only the text `old`, so finding the 15-byte SQLite header in the newest
    // one shows that it is a real database copy.
    expect(readFileSync(join(backups, newest)).subarray(0, 15).toString()).toBe('SQLite format 3');
  });
});

describe('the installer at exit', () => {
  // Brings a service to the point where an installer is ready to run. The returned path is fixed
  // to version 2.0.0, so `extra` must not change `latestVersion`.
  async function stage(h: Harness, extra: Record<string, unknown> = {}): Promise<string> {
    server.route('POST', HANDSHAKE, handshakeWith(offer(extra)));
    server.route('GET', '/dl/setup.exe', { body: INSTALLER });
    await h.service.getUpdateStatus(true);
    expect(await settled(h)).toMatchObject({ downloadState: 'staged' });
    return updatesFile('VamloPOS-Setup-2.0.0.exe');
  }

  it('launches the verified staged installer once per process through PowerShell', async () => {
    const h = harness();
    const file = await stage(h);
    expect(h.service.installStagedUpdateOnExit()).toBe(true);
    // The second call answers false because a launch has already been scheduled; quitting can
    // reach this code more than once, and a second installer must not start.
    expect(h.service.installStagedUpdateOnExit()).toBe(false);
    expect(h.launches).toEqual([{ file: 'powershell.exe', args: installerLauncherArgs(file, true, 4242) }]);
  });

  it('launches nothing when the file changed after staging, installOnClose is off, or off Windows', async () => {
    const h = harness();
    const file = await stage(h);
    // Dropping the first byte and adding one at the end keeps the length at 54000, so a size check
    // would pass. Only hashing the file again at exit can notice the change.
    writeFileSync(file, Buffer.concat([INSTALLER.subarray(1), Buffer.from('x')]));
    expect(h.service.installStagedUpdateOnExit()).toBe(false);

    const other = harness();
    await stage(other, { installOnClose: false });
    expect(other.service.installStagedUpdateOnExit()).toBe(false);

    const linux = harness({ platform: 'linux' });
    expect(linux.service.installStagedUpdateOnExit()).toBe(false);
    expect([...h.launches, ...other.launches, ...linux.launches]).toEqual([]);
  });

  it('never runs a stored path outside the updates folder', async () => {
    const h = harness();
    const file = await stage(h);
    const elsewhere = join(store.dataDir, 'evil.exe');
    // The copy has the same bytes as the staged installer, so size and digest would both pass. Its
    // location is the one thing that rules it out.
    writeFileSync(elsewhere, INSTALLER);
    const record = storedRecord()!;
    getDb()
      .prepare('UPDATE settings SET value = ? WHERE key = ?')
      .run(JSON.stringify({ ...record, stagedPath: elsewhere }), UPDATE_CACHE_KEY);
    // The launch still goes ahead, but with the installer in the updates folder and not with the
    // path from the edited record.
    expect(h.service.installStagedUpdateOnExit()).toBe(true);
    expect(h.launches[0]!.args).toEqual(installerLauncherArgs(file, true, 4242));
  });

  it('clears the mark when the launcher cannot be started, so a later quit tries again', async () => {
    let fail = true;
    const launched: string[] = [];
    const h = harness({
      launch: (file) => {
        if (fail) throw new Error('spawn powershell.exe ENOENT');
        launched.push(file);
      },
    });
    await stage(h);
    // Silences the expected log line while recording it. The failure must be logged and answered
    // with false, since an exception here would surface in the middle of quitting.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(h.service.installStagedUpdateOnExit()).toBe(false);
    expect(errors).toHaveBeenCalledWith('[updater] unable to schedule staged installer', expect.any(Error));
    errors.mockRestore();
    fail = false;
    // The same service is asked again, so true is possible only if the failed attempt did not use
    // up the one launch allowed per process.
    expect(h.service.installStagedUpdateOnExit()).toBe(true);
    expect(launched).toEqual(['powershell.exe']);
  });
});

describe('opening the download', () => {
  it('opens the verified staged installer with the system', async () => {
    server.route('POST', HANDSHAKE, handshakeWith(offer()));
    server.route('GET', '/dl/setup.exe', { body: INSTALLER });
    const h = harness();
    await h.service.getUpdateStatus(true);
    await settled(h);
    await h.service.openUpdateDownload();
    expect(h.opened).toEqual([{ kind: 'path', target: updatesFile('VamloPOS-Setup-2.0.0.exe') }]);
  });

  it("fails with the system's error text", async () => {
    server.route('POST', HANDSHAKE, handshakeWith(offer()));
    server.route('GET', '/dl/setup.exe', { body: INSTALLER });
    // `openPath` resolves with an error text instead of rejecting, so the service has to turn that
    // text into a rejection itself or the failure would go unnoticed.
    const h = harness({ opener: () => ({ openPath: async () => 'No application is associated.', openExternal: async () => {} }) });
    await h.service.getUpdateStatus(true);
    await settled(h);
    await expect(h.service.openUpdateDownload()).rejects.toThrow('No application is associated.');
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['opens an https address in the browser', { downloadUrl: 'https://downloads.example.test/setup.exe', sha256: null }, null],
    ['refuses plain http to another host', { downloadUrl: 'http://downloads.example.test/setup.exe' }, 'رابط التحديث غير آمن.'],
    ['fails without an address', { downloadUrl: null }, 'رابط تنزيل التحديث غير متوفر.'],
  ])('%s', async (_name, extra, error) => {
    // No check has run before the call, so the address can come only from the handshake that
    // `openUpdateDownload` makes itself. With background download off there is no staged file,
    // which leaves the address as the one thing to open.
    server.route('POST', HANDSHAKE, handshakeWith(offer({ backgroundDownload: false, ...extra })));
    const h = harness();
    const call = h.service.openUpdateDownload();
    if (error) {
      await expect(call).rejects.toThrow(error);
      expect(h.opened).toEqual([]);
    } else {
      await call;
      expect(h.opened).toEqual([{ kind: 'url', target: 'https://downloads.example.test/setup.exe' }]);
    }
  });
});

describe('hints from the sync worker', () => {
  it('takes a heartbeat hint from Vamlo Cloud only', () => {
    // Off Windows nothing is staged, so the state stays `idle` and no progress is pushed after the
    // hint.
    const h = harness({ platform: 'linux' });
    // A branch server's hint changes nothing at all: no answer from it, no stored row and no push,
    // even though it names a newer version.
    expect(h.service.ingestUpdateStatusHint(offer({ latestVersion: '9.0.0' }), 'branch')).toMatchObject({ latestVersion: null });
    expect(storedRecord()).toBeNull();
    expect(h.pushed).toEqual([]);

    const status = h.service.ingestUpdateStatusHint(
      {
        ...offer(),
        minimumVersion: '2.0.0',
        mandatory: true,
        graceMinutes: 30,
        publishedAt: '2026-05-01T11:00:00Z',
        serverTime: '2026-05-01T11:10:00Z',
      },
      'cloud-fallback',
    );
    // The minimum of 2.0.0 is above the running 1.0.0, but the update was published at 11:00 with
    // 30 minutes of grace, which lasts until 11:30. At the server time of 11:10 the grace period
    // still has 20 minutes to run, so the update is not yet required.
    expect(status).toMatchObject({ latestVersion: '2.0.0', inGracePeriod: true, updateRequired: false, downloadState: 'idle' });
    expect(storedRecord()).toMatchObject({ latestVersion: '2.0.0' });
    expect(h.pushed).toEqual([status]);
    expect(h.service.ingestUpdateStatusHint('junk', 'cloud')).toMatchObject({ latestVersion: null, updateAvailable: false });
  });

  it('enforces a mandatory update from Vamlo Cloud only, filling gaps from the stored record', () => {
    const h = harness();
    expect(h.service.enforceMandatoryUpdateHint({ latestVersion: '3.0.0' }, 'branch')).toMatchObject({ updateRequired: false });
    expect(storedRecord()).toBeNull();

    // Puts a record in place for the enforcement below to draw on. Background download is off, so
    // no staging changes the record in between.
    h.service.ingestUpdateStatusHint(
      { latestVersion: '2.5.0', downloadUrl: 'https://x.test/a.exe', releaseNotes: 'notes', backgroundDownload: false },
      'cloud',
    );
    // A version of blanks counts as missing, so 2.5.0 comes from the stored record and becomes the
    // minimum as well. Address and notes are filled in the same way. The hint's expiry time is
    // kept in the record, but it does not put the client in a grace period: the update is required
    // at once.
    const status = h.service.enforceMandatoryUpdateHint({ latestVersion: '  ', graceExpiresAt: '2026-06-01T00:00:00.000Z' }, 'cloud');
    expect(status).toMatchObject({
      latestVersion: '2.5.0',
      minimumVersion: '2.5.0',
      updateAvailable: true,
      updateRequired: true,
      mandatory: true,
      inGracePeriod: false,
      downloadUrl: 'https://x.test/a.exe',
      releaseNotes: 'notes',
      graceExpiresAt: '2026-06-01T00:00:00.000Z',
    });
    // A fresh service reads the requirement back from the database, so restarting does not lift
    // it.
    expect(harness().service.getCachedUpdateStatus()).toMatchObject({ updateRequired: true });
  });
});

describe('monitor and window event', () => {
  it('checks at once and then on every interval until stopped', async () => {
    // The offered version equals the running one, so the checks start no staging and each gives
    // exactly one push to count.
    server.route('POST', HANDSHAKE, handshakeWith({ latestVersion: '1.0.0' }));
    const h = harness({ monitorIntervalMs: 60 });
    // The monitor's clock is fake: it moves only when the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      h.service.startUpdateMonitor();
      for (const checks of [1, 2, 3]) {
        // The first check must come without any movement of the clock; each later one needs a full
        // interval of 60 ms. Waiting for the push before advancing again ensures that the previous
        // check is over, since a check due during another would only join it.
        if (checks > 1) await vi.advanceTimersByTimeAsync(60);
        await answered(() => h.pushed.length === checks);
      }
      expect(server.requestsTo(HANDSHAKE)).toHaveLength(3);
      // Timers other than the monitor's may be pending, so the count is compared before and after
      // stopping instead of being expected to reach zero.
      const scheduled = vi.getTimerCount();
      h.service.stopUpdateMonitor();
      // The monitor's turn is taken off the clock: no check comes after it.
      expect(vi.getTimerCount()).toBe(scheduled - 1);
      // Twenty intervals pass, enough for twenty more checks if the monitor were still running.
      await vi.advanceTimersByTimeAsync(60 * 20);
      expect(h.pushed).toHaveLength(3);
      expect(server.requestsTo(HANDSHAKE)).toHaveLength(3);
    } finally {
      // Restored even when an assertion fails, so that closing the server and the tests that
      // follow run on real timers.
      vi.useRealTimers();
    }
  });

  it('reaches a subscribed listener when the status changes, until it unsubscribes', async () => {
    server.route('POST', HANDSHAKE, handshakeWith({ latestVersion: '1.4.0' }));
    // Built without the harness because the harness replaces `broadcast`. Leaving it out makes the
    // service use its default route, the one `onUpdateStatusChanged` listens on.
    const service = createUpdateService({ env: testEnv(), platform: 'linux', dataDir: () => store.dataDir });
    const seen: UpdateStatus[] = [];
    const stop = onUpdateStatusChanged((status) => seen.push(status));
    const status = await service.getUpdateStatus(true);
    expect(seen).toEqual([status]);
    stop();
    await service.getUpdateStatus(true);
    expect(seen).toHaveLength(1);
  });

  it('reaches every open window as "app-update:status-changed" once start-up forwards it', async () => {
    // One success and then failures, to show that windows are told of a failed check as well as a
    // good one.
    server.route('POST', HANDSHAKE, handshakeWith({ latestVersion: '1.4.0' }), { status: 500 });
    server.route('GET', ENDPOINT, { status: 500 });
    server.route('GET', ENDPOINT_2, { status: 500 });
    const service = createUpdateService({ env: testEnv(), platform: 'linux', dataDir: () => store.dataDir });
    const received: Array<[string, unknown]> = [];
    let open = true;
    const removeWindow = addWindowTarget({ isOpen: () => open, send: (event, value) => received.push([event, value]) });
    const stopForwarding = forwardUpdateStatusToWindows();
    try {
      const ok = await service.getUpdateStatus(true);
      const failed = await service.getUpdateStatus(true);
      expect(received).toEqual([
        ['app-update:status-changed', ok],
        ['app-update:status-changed', failed],
      ]);
      // The window stays registered but reports itself closed, so the third status must be skipped
      // for it.
      open = false;
      await service.getUpdateStatus(true);
      expect(received).toHaveLength(2);
    } finally {
      // The forwarding and the window target are registered outside this test's own objects, so
      // both are removed even on failure; otherwise later status changes would still reach them.
      stopForwarding();
      removeWindow();
    }
  });
});
