/*
 * Starts one real server on a free port over a temporary page folder and sends it raw HTTP
 * requests, so that headers a browser would set by itself can be forged or left out. A test that
 * needs the secret gets it as the page does, by following a launch address. The dispatch stub
 * echoes its argument and records the call in `dispatched`, which is how the tests tell that a
 * refused request went no further. Server and folder are shared by all tests, the record is
 * emptied before each.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SECRET_FRAGMENT_KEY, SECRET_HEADER } from '../../../shared/transport';
import type { IpcReply } from '../../../shared/channels';
import { acceptDevServerUrl, startShellServer, type ShellServer } from './loopback-server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One raw HTTP request to 127.0.0.1, with full control over Host and Origin. */
function raw(port: number, options: { method?: string; path: string; headers?: Record<string, string>; body?: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path, headers: options.headers },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

let dir: string;
let server: ShellServer;
const dispatched: Array<{ channel: string; arg: unknown }> = [];

/** Follows the one-time launch address and reads the secret out of the redirect's fragment. */
async function launchSecret(): Promise<string> {
  const url = new URL(server.newLaunchUrl());
  // Node's request does not follow redirects, so the 302 and its Location can be read here.
  const answer = await raw(server.port, { path: url.pathname + url.search, headers: { host: url.host } });
  expect(answer.status).toBe(302);
  const location = String(answer.headers.location);
  // The fragment has the form key=secret and is parsed like a query string. The secret is
  // base64url text, which has no plus or percent sign for that parsing to change.
  return new URLSearchParams(location.split('#')[1]).get(SECRET_FRAGMENT_KEY) ?? '';
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-shell-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>page</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the served folder, in the system's temporary folder itself, as the target of the
  // path tests below. Removing `dir` does not reach it, so it is deleted separately at the end.
  writeFileSync(join(dir, '..', 'outside-secret.txt'), 'not for the page');
  server = await startShellServer({
    rendererDir: dir,
    dispatch: async (channel, arg): Promise<IpcReply> => {
      dispatched.push({ channel, arg });
      return { ok: true, value: { echoed: arg } };
    },
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'outside-secret.txt'), { force: true });
});
beforeEach(() => {
  // Empties the array in place, because the dispatch stub keeps pushing to this same one.
  dispatched.length = 0;
});

describe('who may call the loopback server', () => {
  it('hands the secret out once per launch address, in a fragment only', async () => {
    const url = new URL(server.newLaunchUrl());
    const first = await raw(server.port, { path: url.pathname + url.search, headers: { host: url.host } });
    expect(first.status).toBe(302);
    // The secret is 32 random bytes, which make 43 base64url characters, so at least 40 is a fair
    // lower bound.
    expect(String(first.headers.location)).toMatch(new RegExp(`^/#${SECRET_FRAGMENT_KEY}=[A-Za-z0-9_-]{40,}$`));
    const again = await raw(server.port, { path: url.pathname + url.search, headers: { host: url.host } });
    expect(again.status).toBe(403);
    expect(again.headers.location).toBeUndefined();
    expect((await raw(server.port, { path: '/launch?code=guess', headers: { host: url.host } })).status).toBe(403);
  });

  it('answers a call from our page, and refuses every other request before it reaches a handler', async () => {
    const secret = await launchSecret();
    const host = `127.0.0.1:${server.port}`;
    const origin = `http://${host}`;
    // The headers of an acceptable call. The cases below each start from these and change what
    // they test, so a refusal can be put down to that change.
    const good = { host, origin, 'content-type': 'application/json', [SECRET_HEADER]: secret };
    const body = JSON.stringify({ channel: 'orders:list', arg: { token: 't' } });
    const call = (headers: Record<string, string>, payload = body, method = 'POST') =>
      raw(server.port, { method, path: '/__vamlo/ipc', headers, body: payload });

    const accepted = await call(good);
    expect(accepted.status).toBe(200);
    expect(JSON.parse(accepted.body)).toEqual({ ok: true, value: { echoed: { token: 't' } } });
    expect(dispatched).toHaveLength(1);
    // Even an accepted call gets no CORS header, so a page from another origin could not read the
    // answer.
    expect(accepted.headers['access-control-allow-origin']).toBeUndefined();

    const { [SECRET_HEADER]: _dropped, ...withoutSecret } = good;
    const { origin: _noOrigin, ...withoutOrigin } = good;
    // The requests are sent while this list is being built and run side by side; the loop below
    // only collects their answers in order.
    const refusals: Array<[string, Promise<Answer>, number]> = [
      ['no secret', call(withoutSecret), 403],
      ['a wrong secret', call({ ...good, [SECRET_HEADER]: `${secret.slice(0, -1)}x` }), 403],
      ['another Origin', call({ ...good, origin: 'http://evil.test' }), 403],
      ['a look-alike Origin', call({ ...good, origin: `http://127.0.0.1:${server.port}.evil.test` }), 403],
      ['no Origin', call(withoutOrigin), 403],
      ['a foreign Host', call({ ...good, host: `evil.test:${server.port}` }), 421],
      ['a cross-site fetch', call({ ...good, 'sec-fetch-site': 'cross-site' }), 403],
      ['a form body', call({ ...good, 'content-type': 'application/x-www-form-urlencoded' }, 'channel=orders:list'), 415],
      ['a text body', call({ ...good, 'content-type': 'text/plain' }), 415],
      ['a body that is not JSON', call(good, '{oops'), 400],
      // Over 8 MB: answered, not cut off while sending.
      ['a body over 8 MB', call(good, JSON.stringify({ channel: 'orders:list', arg: 'x'.repeat(8 * 1024 * 1024) })), 413],
      ['a CORS preflight', call({ ...good, 'access-control-request-method': 'POST' }, '', 'OPTIONS'), 405],
    ];
    for (const [label, pending, status] of refusals) {
      const answer = await pending;
      // The label stands on both sides so that a failing comparison names its case.
      expect({ label, status: answer.status }).toEqual({ label, status });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Still the one accepted call from above: none of the refused ones got to the dispatch stub.
    expect(dispatched).toHaveLength(1);
  });

  it('refuses a foreign Host even for the page itself (no DNS rebinding)', async () => {
    expect((await raw(server.port, { path: '/', headers: { host: `127.0.0.1:${server.port}` } })).status).toBe(200);
    expect((await raw(server.port, { path: '/', headers: { host: `localhost:${server.port}` } })).status).toBe(200);
    expect((await raw(server.port, { path: '/', headers: { host: `attacker.test:${server.port}` } })).status).toBe(421);
  });

  it('streams window events only to a page holding the secret', async () => {
    const secret = await launchSecret();
    const host = `127.0.0.1:${server.port}`;
    // A missing secret is refused, and below so is a foreign Origin that comes with the right
    // secret.
    expect((await raw(server.port, { path: '/__vamlo/events', headers: { host } })).status).toBe(403);
    expect(
      (await raw(server.port, { path: '/__vamlo/events', headers: { host, origin: 'http://evil.test', [SECRET_HEADER]: secret } })).status,
    ).toBe(403);

    // This request carries the secret but no Origin and is accepted: the stream checks an Origin
    // when there is one but, unlike a call, does not demand it.
    const received = await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: server.port, path: '/__vamlo/events', headers: { host, [SECRET_HEADER]: secret } },
        (res) => {
          expect(res.statusCode).toBe(200);
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
            // The server writes its greeting and registers the stream in one go, so once the
            // greeting is here the page counts as connected and a broadcast will reach it. The
            // second condition stops the broadcast from being sent again after data has arrived.
            if (text.includes('connected') && !text.includes('data:')) {
              expect(server.connectedPages()).toBe(1);
              server.broadcast('catalog:stock-changed', { productId: 'p1' });
            }
            if (text.includes('data:')) {
              // Dropping the connection plays the page being closed, which the last check of this
              // test relies on.
              req.destroy();
              resolve(text);
            }
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(received).toContain(JSON.stringify({ event: 'catalog:stock-changed', value: { productId: 'p1' } }));
    // The server learns of the closed connection a little later, so the count is polled instead of
    // read once.
    await vi.waitFor(() => expect(server.connectedPages()).toBe(0));
  });
});

describe('serving the screens', () => {
  const get = (path: string) => raw(server.port, { path, headers: { host: `127.0.0.1:${server.port}` } });

  it('serves files of the built page with a content policy, and the page for in-memory routes', async () => {
    const page = await get('/');
    expect(page.body).toContain('<title>page</title>');
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/assets/app.js')).headers['content-type']).toContain('text/javascript');
    // No file has this name, but without an extension it is taken for a route of the page; the
    // missing script below has one and gets a 404.
    expect((await get('/orders')).body).toContain('<title>page</title>');
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  // The first two lose their dots when the server parses the address and become a missing file
  // inside the folder. The third keeps its encoded slashes until the path is decoded, and then
  // points outside. The last decodes to a NUL character. Their statuses differ, so only the body
  // is checked.
  it.each(['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets/..%2f..%2foutside-secret.txt', '/%00'])(
    'never serves anything outside the page folder: %s',
    async (path) => {
      const answer = await get(path);
      expect(answer.body).not.toContain('not for the page');
    },
  );

  it('shows what failed, escaped, while a start-up failure stands', async () => {
    server.setFailure({ step: 'open the database', message: '<b>file is not a database</b>', databasePath: '/data/vamlopos.db' });
    try {
      const page = await get('/');
      expect(page.status).toBe(503);
      expect(page.body).toContain('open the database');
      expect(page.body).toContain('/data/vamlopos.db');
      expect(page.body).not.toContain('<b>');
    } finally {
      // The server is shared, so a failure left standing would answer every later page request
      // with 503.
      server.setFailure(null);
    }
  });

  it('accepts a development page server only on a loopback address', () => {
    expect(acceptDevServerUrl('http://127.0.0.1:5173')?.port).toBe('5173');
    expect(acceptDevServerUrl('http://localhost:5173')).not.toBeNull();
    expect(acceptDevServerUrl('http://[::1]:5173')).not.toBeNull();
    expect(acceptDevServerUrl('http://192.168.1.4:5173')).toBeNull();
    // Begins like a loopback address but is an ordinary host name, so matching the start alone
    // would let it through.
    expect(acceptDevServerUrl('http://127.0.0.1.evil.test:5173')).toBeNull();
    expect(acceptDevServerUrl('file:///tmp/index.html')).toBeNull();
  });
});
