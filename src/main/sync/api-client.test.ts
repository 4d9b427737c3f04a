/*
 * Runs the sync HTTP client against a scripted local server, and against a silent server and a
 * closed port for the connection failures. Most tests script the replies for a path, make one
 * call, then compare the result or the SyncApiError with what the server received. Back-off waits
 * are usually recorded instead of slept, so retry timing is checked as plain numbers. The server
 * is new for each test, which keeps request counts and scripted replies from carrying over.
 */
import { SyncApiClient, SyncApiError, type SyncApiClientOptions } from './api-client';
import type { HandshakeRequest, SyncPushRequest } from './protocol';
import {
  applicationHeaders,
  closedPort,
  startScriptedServer,
  startSilentServer,
  type ScriptedReply,
  type ScriptedServer,
  type SilentServer,
} from './testing/http-test-server';

const HANDSHAKE = '/api/v1/sync/handshake';
const handshakeBody: HandshakeRequest = {
  deviceId: 'd-1',
  deviceCode: 'C1',
  organizationId: 'o-1',
  branchId: 'b-1',
  appVersion: '1.0.0',
  platform: 'linux',
  lastCursor: null,
  clientTime: '2026-01-01T00:00:00.000Z',
};

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  await server.close();
});

/** A client whose back-off waits are recorded instead of slept. */
function recordingClient(overrides: Partial<SyncApiClientOptions> = {}) {
  const waits: number[] = [];
  const client = new SyncApiClient({
    baseUrl: server.url,
    timeoutMs: 2000,
    // Resolves at once, so even a scripted series of 30 s waits costs no real time; the array
    // keeps the waits in the order they were asked for.
    sleep: async (ms) => {
      waits.push(ms);
    },
    // Zero jitter makes the recorded waits exact. The overrides are spread after these defaults,
    // so a test can replace this or any other option.
    random: () => 0,
    ...overrides,
  });
  return { client, waits };
}

async function failure(work: Promise<unknown>): Promise<SyncApiError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(SyncApiError);
    return error as SyncApiError;
  }
  // Stands outside the try on purpose: thrown inside, it would land in the catch above and be
  // reported as an error of the wrong class instead of a call that unexpectedly succeeded.
  throw new Error('expected the call to fail');
}

describe('construction', () => {
  it('keeps the path of a base address and drops its trailing slashes', async () => {
    server.route('POST', '/tenant/x' + HANDSHAKE, { body: { success: true } });
    // The surrounding blanks and all three trailing slashes must go, while `/tenant/x` must stay
    // in front of the API path. Resolving the absolute API path against the base with `new URL`
    // would replace `/tenant/x`, and the handshake would miss the route above.
    const client = new SyncApiClient({ baseUrl: `  ${server.url}/tenant/x///  ` });
    expect(client.url).toBe(`${server.url}/tenant/x`);
    await expect(client.handshake(handshakeBody)).resolves.toEqual({ success: true });
  });

  it.each([
    [{ baseUrl: '   ' }, 'Sync API baseUrl is required.'],
    [{ baseUrl: 'not a url' }, 'Sync API baseUrl must be a valid URL.'],
    [{ baseUrl: 'ftp://example.test' }, 'Sync API baseUrl must use HTTP or HTTPS.'],
    [{ baseUrl: 'http://x.test', timeoutMs: 0 }, 'timeoutMs must be a positive integer.'],
    [{ baseUrl: 'http://x.test', retryBaseDelayMs: 1.5 }, 'retryBaseDelayMs must be a positive integer.'],
    [{ baseUrl: 'http://x.test', maxRetries: -1 }, 'maxRetries must be a non-negative integer.'],
  ])('refuses %j with a plain error', (options, message) => {
    let thrown: unknown;
    try {
      new SyncApiClient(options);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    // A bad option is a setup mistake, not a failed request, so callers that branch on the code or
    // the retryable flag of a SyncApiError must not receive one here.
    expect(thrown).not.toBeInstanceOf(SyncApiError);
    expect((thrown as Error).message).toBe(message);
  });

  it('refuses an empty path before sending', async () => {
    const { client } = recordingClient();
    await expect(client.request('GET', '  ')).rejects.toThrow('API path is required.');
    expect(server.requests).toHaveLength(0);
  });
});

describe('retries and back-off', () => {
  const branchKeyMissing: ScriptedReply = {
    status: 503,
    body: {
      success: false,
      error: { code: 'BRANCH_KEY_NOT_CONFIGURED', message: 'Branch server access key is not configured.', retryable: true },
    },
  };

  // `maxRetries` counts the attempts after the first, so 2 gives 3 requests. `retry: false` on the
  // call wins over the client's setting and leaves one.
  it.each([
    { maxRetries: 0, retry: true, attempts: 1 },
    { maxRetries: 2, retry: false, attempts: 1 },
    { maxRetries: 2, retry: true, attempts: 3 },
  ])('maxRetries $maxRetries with retry $retry makes $attempts attempt(s)', async ({ maxRetries, retry, attempts }) => {
    server.route('POST', HANDSHAKE, branchKeyMissing);
    const { client } = recordingClient({ maxRetries });
    const error = await failure(client.handshake(handshakeBody, { retry }));
    expect(error.code).toBe('BRANCH_KEY_NOT_CONFIGURED');
    // The flag describes the failure, not whether attempts remain: it is still true after the last
    // attempt, and also when the call itself switched retries off.
    expect(error.retryable).toBe(true);
    expect(server.requestsTo(HANDSHAKE)).toHaveLength(attempts);
  });

  it('waits base × 2^(n-1) plus jitter drawn from the injected random', async () => {
    server.route('POST', HANDSHAKE, { status: 500 });
    for (const [random, expected] of [
      [0, [1000, 2000, 4000]],
      [0.999, [1249, 2499, 4999]],
    ] as const) {
      // With the default base of 1000 ms, jitter is a quarter of the step times the random value,
      // rounded down. For 0.999 that is 249.75 → 249, 499.5 → 499 and 999, added to 1000, 2000 and
      // 4000.
      const { client, waits } = recordingClient({ maxRetries: 3, random: () => random });
      await failure(client.handshake(handshakeBody));
      expect(waits).toEqual(expected);
    }
  });

  it('caps the wait at 30 s and keeps at least 100 ms of jitter room for small bases', async () => {
    server.route('POST', HANDSHAKE, { status: 502 });
    const big = recordingClient({ maxRetries: 7, retryBaseDelayMs: 1000, random: () => 0.5 });
    await failure(big.client.handshake(handshakeBody));
    // The steps run 1000, 2000, 4000, 8000, 16000 and then 32000, which is cut to 30000, so the
    // sixth and seventh waits show the cap. Jitter goes on top of it: 30000 / 4 × 0.5 = 3750,
    // making the real maximum longer than 30 s.
    expect(big.waits.slice(5)).toEqual([30000 + 3750, 30000 + 3750]);
    const small = recordingClient({ maxRetries: 1, retryBaseDelayMs: 10, random: () => 0.5 });
    await failure(small.client.handshake(handshakeBody));
    // A quarter of 10 ms would be 2.5 ms, too little to spread clients out, so the 100 ms minimum
    // applies: 100 × 0.5 = 50, and the wait is 60 ms.
    expect(small.waits).toEqual([10 + 50]);
  });

  it('holds a 429 to the 5 s floor, with or without a body, and recovers', async () => {
    server.route('POST', HANDSHAKE, { status: 429 }, { body: { success: true, ok: 1 } });
    const { client, waits } = recordingClient({ maxRetries: 1 });
    await expect(client.handshake(handshakeBody)).resolves.toEqual({ success: true, ok: 1 });
    // The ordinary first wait would be 1000 ms with zero jitter; the rate limit raises it to 5000.
    // The second scripted reply then lets the same call succeed.
    expect(waits).toEqual([5000]);

    // Scripting the path again replaces its earlier replies. With no body to read, the code,
    // message and retryable flag expected below must all come from the status.
    server.route('POST', HANDSHAKE, { status: 429 });
    const again = recordingClient({ maxRetries: 0 });
    const error = await failure(again.client.handshake(handshakeBody));
    expect(error).toMatchObject({
      code: 'RATE_LIMITED',
      message: 'Too many requests were sent to the server.',
      retryable: true,
      statusCode: 429,
    });

    // A server that says RATE_LIMITED under another status gets the same floor.
    server.route('POST', HANDSHAKE, { status: 503, body: { success: false, error: { code: 'RATE_LIMITED', message: 'slow down' } } });
    // The 10 ms base makes the floor plain to see: without it the wait would be 10, so 5000 can
    // only come from the code in the body, as the status is 503.
    const coded = recordingClient({ maxRetries: 1, retryBaseDelayMs: 10 });
    await failure(coded.client.handshake(handshakeBody));
    expect(coded.waits).toEqual([5000]);
  });

  it('does not retry a refusal that is not retryable', async () => {
    server.route('POST', HANDSHAKE, {
      status: 401,
      body: {
        success: false,
        error: { code: 'UNAUTHORIZED_BRANCH_CLIENT', message: 'Invalid branch server access key.', retryable: false },
      },
    });
    // Two retries are allowed, so the single request and the empty list of waits show that the
    // refusal stopped the call, not an exhausted limit.
    const { client, waits } = recordingClient({ maxRetries: 2 });
    const error = await failure(client.handshake(handshakeBody));
    expect(error).toMatchObject({
      code: 'UNAUTHORIZED_BRANCH_CLIENT',
      message: 'Invalid branch server access key.',
      statusCode: 401,
      retryable: false,
    });
    expect(waits).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('reading replies', () => {
  // Well over 1000 characters long, so a preview cut to 500 can be told apart from the whole page.
  const html = '<html><body>' + 'Sign in to the hotel Wi-Fi. '.repeat(60) + '</body></html>';

  // Each row lists just the fields it cares about, since the match is partial. Under a 200, a
  // non-JSON page is retryable, because a captive portal may go away, while broken JSON declared
  // as JSON is not; under a 502 the broken JSON is retryable. Long bodies are cut: 800 characters
  // to a 500 preview, and a 1500-character text page to a 1000-character message. `success: false`
  // fails the call even under a 200.
  it.each<[string, ScriptedReply, Partial<SyncApiError>]>([
    [
      'the branch not-found reply',
      { status: 404, body: { success: false, message: 'Endpoint not found.' } },
      { code: 'NOT_FOUND', message: 'Endpoint not found.', retryable: false, statusCode: 404 },
    ],
    [
      'an HTML page under 200 (captive portal)',
      { status: 200, headers: { 'content-type': 'text/html' }, body: html },
      { code: 'INVALID_SERVER_RESPONSE', statusCode: 200, retryable: true },
    ],
    ['a JSON array under 200', { status: 200, body: [1, 2] }, { code: 'INVALID_SERVER_RESPONSE', statusCode: 200 }],
    [
      'invalid JSON under 200',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{nope' },
      { code: 'INVALID_SERVER_RESPONSE', message: 'The server returned invalid JSON.', retryable: false },
    ],
    [
      'invalid JSON under 502',
      { status: 502, headers: { 'content-type': 'application/problem+json' }, body: 'x'.repeat(800) },
      { code: 'INVALID_SERVER_RESPONSE', retryable: true, statusCode: 502, details: { responsePreview: 'x'.repeat(500) } },
    ],
    [
      'success false without a code',
      { status: 200, body: { success: false, error: { retryable: true } } },
      { code: 'API_REQUEST_REJECTED', message: 'The server rejected the request.', retryable: true, statusCode: 200, details: undefined },
    ],
    [
      'success false with a code',
      {
        status: 200,
        body: { success: false, error: { code: 'UPDATE_REQUIRED', message: 'Update first.', details: { latestVersion: '2.0.0' } } },
      },
      { code: 'UPDATE_REQUIRED', message: 'Update first.', retryable: false, details: { latestVersion: '2.0.0' } },
    ],
    [
      'a text page under 500',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: 'y'.repeat(1500) },
      { code: 'SERVER_ERROR', message: 'y'.repeat(1000), retryable: true },
    ],
    ['an unlisted status', { status: 418 }, { code: 'HTTP_418', message: 'The server returned HTTP status 418.', retryable: false }],
    ['a redirect (never followed)', { status: 302, headers: { location: '/elsewhere' } }, { code: 'HTTP_302', retryable: false }],
  ])('%s fails', async (_name, reply, expected) => {
    server.route('POST', HANDSHAKE, reply);
    // Some of these replies are retryable; with no retries the first failure comes straight back
    // and one scripted reply is enough.
    const { client } = recordingClient({ maxRetries: 0 });
    const error = await failure(client.handshake(handshakeBody));
    expect(error).toMatchObject(expected);
  });

  it('fails a 2xx page that is not JSON instead of returning it as a result', async () => {
    server.route('POST', '/api/v1/sync/pull', { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html });
    const { client } = recordingClient({ maxRetries: 0 });
    const result = await client.safePull({ device: {} as never, cursor: '5', limit: 250, clientTime: 'now' });
    expect(result.success).toBe(false);
    // The expectation above does not narrow the union for TypeScript; this check does, and gives
    // access to `error`.
    if (!result.success) {
      expect(result.error.code).toBe('INVALID_SERVER_RESPONSE');
      expect((result.error.details as { responsePreview: string }).responsePreview).toBe(html.slice(0, 500));
    }
  });

  it.each([204, 205])('a %i reply succeeds with no result', async (status) => {
    // These statuses carry no content by definition, so the client must not try to parse a body
    // and fail the call as an invalid response.
    server.route('POST', HANDSHAKE, { status });
    const { client } = recordingClient();
    await expect(client.handshake(handshakeBody)).resolves.toBeUndefined();
  });

  it('a blank 200 body succeeds with no result; an object without success false is the result', async () => {
    server.route(
      'POST',
      HANDSHAKE,
      { status: 200, headers: { 'content-type': 'application/json' }, body: '  ' },
      { body: { serverTime: 't' } },
    );
    const { client } = recordingClient();
    // The scripted replies are used in order, so the blank body answers this call and the object
    // the next. An object that lacks `success` is passed through as the result; an explicit false
    // is what turns a 2xx into a failure.
    await expect(client.handshake(handshakeBody)).resolves.toBeUndefined();
    await expect(client.handshake(handshakeBody)).resolves.toEqual({ serverTime: 't' });
  });

  it('takes each error field from error, then the top level, then the status default; empty text and false count', async () => {
    // Every case is sent under 503, whose defaults are SERVICE_UNAVAILABLE and retryable true. In
    // the second, the null code falls through to the outer `B`, but the empty message stays and
    // the outer false beats the default true. In the third, `error` is a string and is ignored, so
    // the message comes from the top level and the code from the status. A fallback on falsy
    // values instead of null or undefined would break the second case.
    const cases: Array<[unknown, Partial<SyncApiError>]> = [
      [
        { error: { code: 'A', message: 'inner' }, code: 'B', message: 'outer', retryable: true },
        { code: 'A', message: 'inner', retryable: true },
      ],
      [
        { error: { code: null, message: '' }, code: 'B', retryable: false },
        { code: 'B', message: '', retryable: false },
      ],
      [
        { error: 'not an object', message: 'top' },
        { code: 'SERVICE_UNAVAILABLE', message: 'top', retryable: true },
      ],
      [{ details: { why: 1 } }, { code: 'SERVICE_UNAVAILABLE', details: { why: 1 } }],
      [
        ['list', 'body'],
        { code: 'SERVICE_UNAVAILABLE', message: 'The synchronization server is temporarily unavailable.', details: ['list', 'body'] },
      ],
    ];
    const { client } = recordingClient({ maxRetries: 0 });
    for (const [body, expected] of cases) {
      server.route('POST', HANDSHAKE, { status: 503, body });
      expect(await failure(client.handshake(handshakeBody))).toMatchObject(expected);
    }
    // With no error details of its own, the whole body stands in (used by the update hint).
    server.route('POST', HANDSHAKE, { status: 426, body: { code: 'UPDATE_REQUIRED', latestVersion: '9.0.0' } });
    // Compared in full, not partially: the complete body must come through, including the code
    // that was also read from it.
    expect((await failure(client.handshake(handshakeBody))).details).toEqual({ code: 'UPDATE_REQUIRED', latestVersion: '9.0.0' });
  });
});

describe('headers and credentials', () => {
  it('sends exactly the protocol headers, with the token and the branch key when set', async () => {
    server.route('POST', HANDSHAKE, { body: { success: true } });
    server.route('GET', '/api/v1/health', { body: { success: true } });
    // Each value needs tidying: the blank version falls back to `0.0.0` and the token loses its
    // blanks. The key is padded to 20 characters including two leading spaces, so trimming leaves
    // 18 letters, as expected below.
    const { client } = recordingClient({ appVersion: '  ', getAccessToken: () => '  tok-en  ', clientKey: '  k'.padEnd(20, 'k') + ' ' });
    await client.handshake(handshakeBody);
    await client.health();
    const [post, get] = server.requests;
    const expected = {
      accept: 'application/json',
      'content-type': 'application/json',
      'x-vamlo-client': 'desktop-pos',
      'x-vamlo-app-version': '0.0.0',
      authorization: 'Bearer tok-en',
      'x-client-key': 'k'.padEnd(18, 'k'),
    };
    // An exact comparison, so an additional application header fails the test as surely as a
    // missing one.
    expect(applicationHeaders(post!)).toEqual(expected);
    expect(JSON.parse(post!.body)).toEqual(handshakeBody);
    expect(applicationHeaders(get!)).toEqual(expected);
    // The GET carries the same headers as the POST, content type included, but no body.
    expect(get!.body).toBe('');
  });

  it('sends no Authorization for a blank token, and an explicit empty token overrides the provider', async () => {
    server.route('POST', HANDSHAKE, { body: { success: true } });
    await recordingClient({ getAccessToken: () => '   ' }).client.handshake(handshakeBody);
    // The empty string is a deliberate "send no token". Treating it like a missing option would
    // fall back to the provider and send `secret`.
    await recordingClient({ getAccessToken: () => 'secret' }).client.handshake(handshakeBody, { accessToken: '' });
    await recordingClient({ getAccessToken: () => 'secret' }).client.handshake(handshakeBody, { accessToken: 'other' });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, 'Bearer other']);
  });

  it('asks the token provider on every attempt', async () => {
    server.route('POST', HANDSHAKE, { status: 503 }, { status: 503 }, { body: { success: true } });
    let asked = 0;
    const { client } = recordingClient({
      maxRetries: 2,
      getAccessToken: async () => {
        asked += 1;
        return `t${asked}`;
      },
    });
    await client.handshake(handshakeBody);
    // One question per attempt lets a token renewed during the back-off reach the next request; a
    // token read once per call would give `Bearer t1` three times.
    expect(asked).toBe(3);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2', 'Bearer t3']);
  });

  it('lets caller headers replace defaults whatever their case', async () => {
    server.route('POST', HANDSHAKE, { body: { success: true } });
    // The lower-case `accept` has to take the place of the default. If names were merged by exact
    // spelling, a default written in another case could remain beside it and the server would not
    // see `text/plain` alone.
    await recordingClient().client.handshake(handshakeBody, { headers: { accept: 'text/plain', 'X-Extra': '1' } });
    const headers = applicationHeaders(server.requests[0]!);
    expect(headers.accept).toBe('text/plain');
    expect(headers['x-extra']).toBe('1');
  });

  it('push checks its request, then sends the idempotency key on every attempt', async () => {
    const { client } = recordingClient({ maxRetries: 1 });
    const bad = [
      [{ items: [] }, 'INVALID_REQUEST_ID'],
      [{ requestId: '  ', items: [] }, 'INVALID_REQUEST_ID'],
      [{ requestId: 'r', items: 'x' }, 'INVALID_SYNC_ITEMS'],
    ] as const;
    for (const [body, code] of bad) {
      // A missing id, a blank id and items that are not an array are refused locally, each with
      // its own code. No route is scripted yet, and the count below confirms that nothing went
      // out.
      expect((await failure(client.push(body as unknown as SyncPushRequest))).code).toBe(code);
    }
    expect(server.requests).toHaveLength(0);

    server.route('POST', '/api/v1/sync/push', { status: 502 }, { body: { success: true, results: [] } });
    const request = { requestId: 'req-1', device: {}, items: [], clientTime: 'now' } as unknown as SyncPushRequest;
    await client.push(request);
    const pushes = server.requestsTo('/api/v1/sync/push');
    // After a 502 the client cannot know whether the first push was applied. Repeating the same
    // key, equal to the request id in the body, lets a server recognise the second attempt as the
    // same push instead of a new one.
    expect(pushes.map((r) => r.headers['x-idempotency-key'])).toEqual(['req-1', 'req-1']);
    expect(pushes.map((r) => (r.json as { requestId: string }).requestId)).toEqual(['req-1', 'req-1']);
  });

  it('refuses a body that cannot be serialised without sending it', async () => {
    const { client } = recordingClient();
    // `JSON.stringify` throws on a BigInt. Repeating the call would fail in the same way, hence
    // not retryable.
    const error = await failure(client.request('POST', HANDSHAKE, { n: 1n }));
    expect(error.code).toBe('REQUEST_SERIALIZATION_FAILED');
    expect(error.retryable).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('takes the token and the branch key out of a reply that echoes them', async () => {
    const token = 'tok-echoed-77';
    const key = 'branch-key-echoed-0042';
    // The handler sends the received credentials back twice, in the message and nested in an array
    // under `details`, so both places have to be cleaned.
    server.route('POST', HANDSHAKE, (req, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          message: `bad headers: ${req.headers.authorization} ${req.headers['x-client-key']}`,
          details: { seen: [req.headers['x-client-key']] },
        }),
      );
    });
    const { client } = recordingClient({ maxRetries: 0, getAccessToken: () => token, clientKey: key });
    const error = await failure(client.handshake(handshakeBody));
    // Just the values are replaced; the word `Bearer` and the rest of the server's text stay
    // readable.
    expect(error.message).toBe('bad headers: Bearer [redacted] [redacted]');
    // Both credentials contain `echoed`, so one pattern over the serialised error covers the token
    // and the key at any depth.
    expect(JSON.stringify(error.toJSON())).not.toMatch(/echoed/);
    expect(error.code).toBe('BAD_REQUEST');
  });

  it('keeps the token and the branch key out of logs and errors', async () => {
    const secretToken = 'tok-3f9a1c';
    const secretKey = 'branch-key-8d2e4b7710';
    server.route('POST', HANDSHAKE, { status: 503 });
    const lines: string[] = [];
    // Message and fields are serialised together, and the same function serves every level passed
    // below, so a credential in either part would show up in `lines`.
    const log = (message: string, fields?: Record<string, unknown>) => lines.push(message + JSON.stringify(fields));
    const { client } = recordingClient({
      maxRetries: 1,
      getAccessToken: () => secretToken,
      clientKey: secretKey,
      logger: { debug: log, warn: log, error: log },
    });
    const error = await failure(client.handshake(handshakeBody));
    const seen = lines.join('\n') + JSON.stringify(error.toJSON()) + error.message;
    // Guards the two checks below, which would also pass if the client had logged nothing at all.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(seen).not.toContain(secretToken);
    expect(seen).not.toContain(secretKey);
  });
});

describe('time-out, cancellation and unreachable servers', () => {
  let silent: SilentServer;
  beforeEach(async () => {
    // The outer hook has already started the scripted server, so tests in this group can use
    // either one.
    silent = await startSilentServer();
  });
  afterEach(async () => {
    await silent.close();
  });

  it('times out an attempt that never gets an answer, retryable', async () => {
    const client = new SyncApiClient({ baseUrl: silent.url, timeoutMs: 150, maxRetries: 0 });
    const error = await failure(client.handshake(handshakeBody));
    expect(error).toMatchObject({ code: 'REQUEST_TIMEOUT', message: 'The server did not respond within 150ms.', retryable: true });
  });

  it('times out a reply whose body stalls midway', async () => {
    // The headers and the start of the JSON do arrive, then nothing more. A time-out that ended
    // once the headers were in would leave this call hanging.
    server.route('POST', HANDSHAKE, { headers: { 'content-type': 'application/json' }, chunks: ['{"success":'], thenHang: true });
    const { client } = recordingClient({ timeoutMs: 200, maxRetries: 0 });
    expect((await failure(client.handshake(handshakeBody))).code).toBe('REQUEST_TIMEOUT');
  });

  it('times out a token provider that never answers', async () => {
    // The time limit has to be running before the token is asked for, otherwise this promise would
    // block the call for good. No request reaches the server.
    const { client } = recordingClient({ timeoutMs: 100, maxRetries: 0, getAccessToken: () => new Promise<string>(() => {}) });
    expect((await failure(client.handshake(handshakeBody))).code).toBe('REQUEST_TIMEOUT');
    expect(server.requests).toHaveLength(0);
  });

  it('reports cancellation, not a time-out, when the caller cancels', async () => {
    // The time-out lies far beyond the abort at 80 ms, and two retries are allowed, so the single
    // connection shows that a cancelled call is not tried again.
    const client = new SyncApiClient({ baseUrl: silent.url, timeoutMs: 5000, maxRetries: 2 });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 80);
    const error = await failure(client.handshake(handshakeBody, { signal: controller.signal }));
    expect(error).toMatchObject({ code: 'REQUEST_CANCELLED', message: 'The API request was cancelled.', retryable: false });
    expect(silent.connections()).toBe(1);

    const before = new AbortController();
    before.abort();
    // A signal aborted before the call gives the same code as one aborted while waiting.
    expect((await failure(client.handshake(handshakeBody, { signal: before.signal }))).code).toBe('REQUEST_CANCELLED');
  });

  it('cancels at once during the wait between attempts, with no further attempt', async () => {
    server.route('POST', HANDSHAKE, { status: 503 });
    // The pause before the next attempt is the longest there is, longer than
    // the test's own time-out: answering at all shows the cancel cut it short,
    // however loaded the machine.
    const client = new SyncApiClient({ baseUrl: server.url, maxRetries: 3, retryBaseDelayMs: 30_000 });
    const controller = new AbortController();
    // Not awaited yet, but `failure` already handles the promise, so the rejection after the abort
    // cannot surface as unhandled.
    const call = failure(client.handshake(handshakeBody, { signal: controller.signal }));
    // Aborting once the server has seen the first request rules out a cancel before anything was
    // sent; the same count at the end shows that no second attempt followed.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    controller.abort();
    const error = await call;
    expect(error.code).toBe('REQUEST_CANCELLED');
    expect(server.requests).toHaveLength(1);
  });

  it('reports a closed port as a network error', async () => {
    const closed = await closedPort();
    const client = new SyncApiClient({ baseUrl: closed.url, maxRetries: 0 });
    const error = await failure(client.handshake(handshakeBody));
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', message: 'Unable to connect to the synchronization server.', retryable: true });
    // The general message hides what went wrong underneath, so the original error must stay
    // reachable as the cause.
    expect(error.cause).toBeDefined();
  });
});

describe('safe operations', () => {
  it('answer a result record instead of failing', async () => {
    server.route('POST', HANDSHAKE, { body: { success: true, serverTime: 'x' } });
    server.route('POST', '/api/v1/sync/heartbeat', { status: 403 });
    const { client } = recordingClient();
    // `data` is the whole reply, with its own `success` field, not an unwrapped part of it.
    await expect(client.safeHandshake(handshakeBody)).resolves.toEqual({ success: true, data: { success: true, serverTime: 'x' } });
    const result = await client.safeHeartbeat({} as never);
    // The 403 has no body, so code and message are the defaults for the status. `toEqual` ignores
    // undefined properties, so `details` may be undefined or absent.
    expect(result).toEqual({
      success: false,
      error: {
        code: 'FORBIDDEN',
        message: 'The device is not allowed to perform this action.',
        statusCode: 403,
        retryable: false,
        details: undefined,
      },
    });
    // Something other than a SyncApiError, here a bare string, is still answered as a record: a
    // general code, not retryable, with the thrown value kept in `details`.
    const thrown = await client.safeRequest(() => Promise.reject('odd'));
    expect(thrown).toEqual({
      success: false,
      error: {
        code: 'UNKNOWN_API_ERROR',
        message: 'Unknown synchronization API error.',
        statusCode: undefined,
        retryable: false,
        details: 'odd',
      },
    });
  });
});
