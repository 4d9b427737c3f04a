// The loopback server of our desktop shell: on 127.0.0.1 only, it serves the
// built screens, answers channel calls and streams window events to the page.
//
// Only our own page may call it. Each launch draws a random secret that the
// page receives when its window is opened (through a one-time launch address,
// redirected to a URL fragment that never reaches a server or a log) and
// sends on every call. Every request must also name our own Host (no DNS
// rebinding), calls must come from our own Origin with a JSON body, and no
// CORS header is ever sent, so another site in a browser cannot read or call.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { API_PREFIX, EVENTS_PATH, IPC_PATH, SECRET_FRAGMENT_KEY, SECRET_HEADER, WINDOW_PATH } from '../../../shared/transport';
import type { EventChannel, IpcReply } from '../../../shared/channels';

import type { StartupFailure } from './types';
import { logger } from '../log';
import { errorText } from '../../../shared/errors';

const shellLog = logger('shell');

const LAUNCH_PATH = '/launch';
/**
 * 8,388,608 bytes, counted as they arrive and before decoding; a body of exactly this size is
 * still accepted.
 */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const KEEPALIVE_MS = 15_000;

type Dispatch = (channel: string, arg: unknown) => Promise<IpcReply>;

interface ShellServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  rendererDir: string;
  /**
   * Answers a channel call. It is not asked while a start-up failure stands; if it rejects, the
   * page gets a 500.
   */
  dispatch: Dispatch;
  /** A development page server to proxy page requests to; accepted only on a loopback address. */
  devServerUrl?: string | null;
  onWindowFocus?: () => void;
  onOpenExternal?: (url: string) => void;
  /** A launch address was used (its code is spent). */
  onLaunchUsed?: () => void;
  /** A page connected or went away (its event stream). */
  onWindowsChanged?: (open: number) => void;
}

export interface ShellServer {
  readonly port: number;
  readonly origin: string;
  /** A fresh one-time address that opens the page with the secret. */
  newLaunchUrl(): string;
  /** Pages connected to the event stream. */
  connectedPages(): number;
  /** Pushes an event to every connected page. */
  broadcast(event: EventChannel, value: unknown): void;
  /** From now on every page request shows what failed (null serves the screens again). */
  setFailure(failure: StartupFailure | null): void;
  /**
   * Ends the event streams, cuts the remaining connections and resolves once the server has
   * stopped.
   */
  close(): Promise<void>;
}

/**
 * Looked up by the lower-cased extension; one not listed is sent as application/octet-stream.
 * Since nosniff is set on every answer, a browser will not run a script sent with a wrong type, so
 * a new kind of script file needs an entry here.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Sent with HTML files and with the failure page. Inline styles are allowed, and the failure
 * page's own style block needs that; inline scripts are not.
 */
const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The development page address when it is a loopback http(s) address, else null. */
export function acceptDevServerUrl(raw: string | null | undefined): URL | null {
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isLoopbackHost(url.hostname)) return null;
  return url;
}

function escapeHtml(text: string): string {
  // Writes each special character as a numeric reference, "<" as "&#60;". A single pass handles
  // them all, so the ampersands it adds are not escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The three failure texts can hold anything, such as an error message quoting a file, so each goes
 * through escapeHtml before it enters the markup.
 */
function failurePage(failure: StartupFailure): string {
  return `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>VamloPOS</title>
<style>body{background:#111827;color:#f9fafb;font-family:sans-serif;padding:48px;line-height:1.7}
code{background:#1f2937;padding:2px 6px;border-radius:4px;direction:ltr;unicode-bidi:embed}</style></head>
<body><h1>تعذّر تشغيل VamloPOS</h1><p dir="ltr">VamloPOS could not start.</p>
<p>الخطوة المتوقفة / Failed step: <code>${escapeHtml(failure.step)}</code></p>
<p>الخطأ / Error: <code>${escapeHtml(failure.message)}</code></p>
<p>ملف قاعدة البيانات / Database file: <code>${escapeHtml(failure.databasePath)}</code></p></body></html>`;
}

function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

/**
 * Completes the response, so callers return right after it. Headers set earlier, such as the
 * content policy, are kept.
 */
function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

function sameSecret(given: string | string[] | undefined, secret: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const candidate = Buffer.from(given, 'utf8');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  // For equal lengths its running time does not tell how many bytes matched.
  return candidate.length === secret.length && timingSafeEqual(candidate, secret);
}

/**
 * A class of its own lets handleCall tell an oversized body (413) from one that does not parse
 * (400).
 */
class BodyTooLarge extends Error {}

/**
 * The request body as text. One over the limit is read to its end and
 * dropped, so the caller still receives its 413 answer instead of a
 * connection reset in the middle of sending; only the secret's holder gets
 * this far.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Frees what was collected once the limit is passed. Counting goes on, so later chunks are
      // dropped too and memory stays bounded.
      if (size > MAX_BODY_BYTES) chunks.length = 0;
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else resolvePromise(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/**
 * Resolves once the server is listening and rejects when the port cannot be taken. Secret, launch
 * codes, streams and failure live in this closure, so each started server has its own.
 */
export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const secretText = randomBytes(32).toString('base64url');
  // The bytes of the text form, not the 32 random ones, because the page sends the text back in a
  // header.
  const secret = Buffer.from(secretText, 'utf8');
  // Codes handed out and not yet used; following a launch address removes its code.
  const launchCodes = new Set<string>();
  const streams = new Set<ServerResponse>();
  // Made absolute because serveStatic compares whole path prefixes against it.
  const rendererRoot = resolve(options.rendererDir);
  const devServer = acceptDevServerUrl(options.devServerUrl);
  // The server still starts and serves the built files instead.
  if (options.devServerUrl && !devServer) {
    shellLog.warn('development page server ignored: only a loopback http address is accepted');
  }
  let failure: StartupFailure | null = null;
  let port = 0;
  // Built at each request, not once, because the port is known only after listening has begun;
  // until then it is 0.
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const notifyWindows = () => options.onWindowsChanged?.(streams.size);

  /** Host, Origin, fetch site and secret: the checks every call must pass. */
  function refuseCall(req: IncomingMessage, requireOrigin: boolean): string | null {
    const origin = req.headers.origin;
    // A missing Origin is refused only where one is required, while one that is present must be
    // ours in either case. Browsers leave it out of same-origin GET requests, so the event stream
    // cannot insist on it.
    if (origin === undefined ? requireOrigin : !allowedOrigins().has(origin)) return 'foreign origin';
    const site = req.headers['sec-fetch-site'];
    // Judged only when sent, since not every client sends this header.
    if (site !== undefined && site !== 'same-origin') return 'cross-site request';
    if (!sameSecret(req.headers[SECRET_HEADER], secret)) return 'missing or wrong secret';
    return null;
  }

  async function handleCall(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // A CORS preflight is an OPTIONS request and ends here with no permission given, so a browser
    // does not go on to send the foreign call. The checks from here to the content type need
    // headers alone and come before any of the body is read.
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    const refusal = refuseCall(req, true);
    if (refusal) return sendJson(res, 403, { error: refusal });
    // Drops parameters and case: "Application/JSON; charset=utf-8" becomes "application/json".
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    // Form and plain text bodies are what another site can send without a preflight, so they are
    // turned away.
    if (type !== 'application/json') return sendJson(res, 415, { error: 'JSON bodies only' });
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (error) {
      if (error instanceof BodyTooLarge) return sendJson(res, 413, { error: 'body too large' });
      return sendJson(res, 400, { error: 'body is not JSON' });
    }
    // The first test catches null, whose typeof is also "object". An array gets past both and then
    // fails for want of a channel or type.
    if (!body || typeof body !== 'object') return sendJson(res, 400, { error: 'body is not a record' });
    const record = body as Record<string, unknown>;

    if (path === IPC_PATH) {
      if (typeof record.channel !== 'string') return sendJson(res, 400, { error: 'channel missing' });
      // A failed start is told in the reply with status 200, like any other outcome of a channel,
      // and the handlers are not touched.
      const reply: IpcReply = failure
        ? { ok: false, unavailable: true, message: 'VamloPOS did not start.' }
        : await options.dispatch(record.channel, record.arg);
      return sendJson(res, 200, reply);
    }
    if (path === WINDOW_PATH) {
      // A type that is not known, or a link without a text url, is ignored and still answered with
      // ok.
      if (record.type === 'focus') options.onWindowFocus?.();
      else if (record.type === 'open-external' && typeof record.url === 'string') options.onOpenExternal?.(record.url);
      return sendJson(res, 200, { ok: true });
    }
    return sendJson(res, 404, { error: 'unknown call' });
  }

  function handleEvents(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET') return sendJson(res, 405, { error: 'method not allowed' });
    const refusal = refuseCall(req, false);
    if (refusal) return sendJson(res, 403, { error: refusal });
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/event-stream; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Connection', 'keep-alive');
    // Sends the headers at once, so the page sees the stream open before there is any event. Lines
    // that start with a colon are comments in the event stream format and reach no handler.
    res.flushHeaders();
    res.write(': connected\n\n');
    streams.add(res);
    notifyWindows();
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    // The timer alone does not keep the process running.
    keepalive.unref();
    const done = () => {
      clearInterval(keepalive);
      // Both close events can fire for one page. Only the first call still finds the stream in the
      // set, so its going is reported once; after close() has emptied the set it is not reported
      // at all.
      if (streams.delete(res)) notifyWindows();
    };
    req.on('close', done);
    res.on('close', done);
  }

  function handleLaunch(url: URL, res: ServerResponse): void {
    const code = url.searchParams.get('code') ?? '';
    // Deleting checks and spends the code in one step, so two requests with the same code cannot
    // both succeed. A missing code becomes the empty string, which is never in the set.
    if (!launchCodes.delete(code)) {
      return sendText(res, 403, 'This launch address has been used already. Start a new window from VamloPOS.\nهذا الرابط استُخدم من قبل.');
    }
    res.statusCode = 302;
    res.setHeader('Cache-Control', 'no-store');
    // The secret is base64url text and can stand in the address without encoding.
    res.setHeader('Location', `/#${SECRET_FRAGMENT_KEY}=${secretText}`);
    res.end();
    options.onLaunchUsed?.();
  }

  function serveIndexFallback(res: ServerResponse): void {
    sendText(
      res,
      503,
      '<!doctype html><meta charset="utf-8"><title>VamloPOS</title><body style="background:#111827;color:#f9fafb;font-family:sans-serif;padding:48px">' +
        '<h1>The screens are not built</h1><p>Run <code>npm run build</code>, then start VamloPOS again.</p></body>',
      'text/html; charset=utf-8',
    );
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    // Comes before the development server and the files, so a failed start is shown in either
    // mode.
    if (failure) {
      res.setHeader('Content-Security-Policy', PAGE_POLICY);
      return sendText(res, 503, failurePage(failure), 'text/html; charset=utf-8');
    }
    if (devServer) return proxyToDevServer(req, res, devServer);

    let relative: string;
    try {
      // Throws on a malformed escape such as "%zz", which is answered with 400.
      relative = decodeURIComponent(pathname);
    } catch {
      return sendText(res, 400, 'Bad path');
    }
    if (relative.includes('\0')) return sendText(res, 400, 'Bad path');
    // Decoding can bring back dot segments that parsing the address did not see:
    // "/assets/..%2f..%2fx" becomes "/assets/../../x". They are resolved here, so the next line
    // judges the final path.
    const wanted = normalize(join(rendererRoot, relative === '/' ? 'index.html' : relative));
    // The separator matters: with the root /app/dist, the sibling /app/dist-old/x would pass a
    // bare prefix test.
    if (wanted !== rendererRoot && !wanted.startsWith(rendererRoot + sep)) return sendText(res, 404, 'Not found');
    let file = wanted;
    // A folder lands here as well: "/assets" exists but is no file, and having no extension it
    // gets the page.
    if (!existsSync(file) || !statSync(file).isFile()) {
      // An address without a file extension is the page itself (the screens route in memory).
      if (extname(relative) !== '') return sendText(res, 404, 'Not found');
      file = join(rendererRoot, 'index.html');
      if (!existsSync(file)) return serveIndexFallback(res);
    }
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.statusCode = 200;
    res.setHeader('Content-Type', type);
    if (type.startsWith('text/html')) {
      res.setHeader('Content-Security-Policy', PAGE_POLICY);
      // The page itself is fetched anew each time, so a new build is picked up. Other files may be
      // stored, but the browser must ask again before using them.
      res.setHeader('Cache-Control', 'no-store');
      return void res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
    }
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Content-Length', statSync(file).size);
    // HEAD gets the same headers as GET, length included, without the content.
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  }

  function proxyToDevServer(req: IncomingMessage, res: ServerResponse, target: URL): void {
    // Passes on method, path and accept header, with the target's own name as Host. No body is
    // forwarded, since serveStatic lets only GET and HEAD get this far.
    const upstream = httpRequest(
      {
        hostname: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port || 80,
        method: req.method,
        path: req.url,
        headers: { accept: req.headers.accept ?? '*/*', host: target.host },
      },
      (answer) => {
        res.statusCode = answer.statusCode ?? 502;
        for (const [name, value] of Object.entries(answer.headers)) {
          // Development servers often send CORS headers; dropping them keeps the rule that none
          // leaves this server.
          if (value !== undefined && !name.startsWith('access-control-')) res.setHeader(name, value);
        }
        answer.pipe(res);
      },
    );
    upstream.on('error', () => sendText(res, 502, 'Development page server not reachable'));
    upstream.end();
  }

  const server: Server = createServer((req, res) => {
    // Set before any check, so refusals carry these headers too.
    setCommonHeaders(res);
    // Every request must name this server itself; a foreign Host means a
    // rebinding page or a proxy, never our window.
    if (!allowedHosts().has(String(req.headers.host ?? '').toLowerCase())) return sendText(res, 421, 'Unknown host');
    let url: URL;
    try {
      // The request line holds just a path, so a base is needed to parse it. Parsing also resolves
      // plain dot segments: "/../x" becomes "/x".
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    // Tested before the prefix, because the stream is a GET and handleCall takes nothing but POST.
    if (url.pathname === EVENTS_PATH) return handleEvents(req, res);
    if (url.pathname.startsWith(API_PREFIX)) {
      // Nobody awaits this call, so a failure has to be caught here or it would be an unhandled
      // rejection. An answer already begun cannot be turned into a 500.
      handleCall(req, res, url.pathname).catch((error: unknown) => {
        shellLog.error('call failed:', errorText(error));
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      });
      return;
    }
    if (url.pathname === LAUNCH_PATH) return handleLaunch(url, res);
    return serveStatic(req, res, url.pathname);
  });

  await new Promise<void>((resolvePromise, reject) => {
    // A port in use is reported as an event, not thrown by listen, so this is what rejects the
    // start. It is removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    newLaunchUrl() {
      // The address carries this one-time code and not the secret, so an address seen after use
      // opens nothing.
      const code = randomBytes(24).toString('base64url');
      launchCodes.add(code);
      return `${origin}${LAUNCH_PATH}?code=${code}`;
    },
    connectedPages: () => streams.size,
    broadcast(event, value) {
      // JSON writes line breaks as escapes, so the payload fits on one data line; the blank line
      // ends the event.
      const frame = `data: ${JSON.stringify({ event, value })}\n\n`;
      for (const stream of [...streams]) {
        try {
          stream.write(frame);
        } catch {
          streams.delete(stream);
        }
      }
    },
    setFailure(next) {
      // Takes effect from the next request. A page already open is not told, but its channel calls
      // are answered as unavailable.
      failure = next;
    },
    close() {
      // An event stream stays open by design and would keep server.close waiting, so streams are
      // ended first and whatever connections remain are cut after it.
      for (const stream of streams) stream.end();
      streams.clear();
      return new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      });
    },
  };
}
