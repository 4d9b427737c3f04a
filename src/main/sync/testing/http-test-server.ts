// Scripted HTTP servers on loopback for tests of everything that talks to a
// sync server, the update endpoints or a download host. A test names the
// replies per route (status codes, delays, bodies that are not JSON, streamed
// chunks, stalls, dropped connections); every request is recorded so the test
// can read its headers and body afterwards. Only loopback addresses are used.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { CertificatePair } from '../../platform/tls';
import { branchKeyProof } from '../protocol';

export type LoopbackHost = '127.0.0.1' | '::1';

export interface RecordedRequest {
  method: string;
  /** Path with query string, as received. */
  url: string;
  /** Path without query string. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Header names with the letter case they were sent in. */
  rawHeaderNames: string[];
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
  receivedAt: number;
}

export interface PlainReply {
  status?: number;
  /** Reply headers; a JSON body gets "content-type: application/json" unless given here. */
  headers?: Record<string, string>;
  /** An object or array is sent as JSON; a string or Buffer as it is; undefined sends nothing. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the body in these pieces instead of `body`. */
  chunks?: Array<string | Buffer>;
  /** Pause between chunks. */
  chunkDelayMs?: number;
  /** After the headers and chunks, keep the connection open and never finish. */
  thenHang?: boolean;
}

/** Accept the request and never answer it. */
export interface HangReply {
  hang: true;
}

/** Drop the connection without any reply. */
export interface DestroyReply {
  destroy: true;
}

export type ReplyFn = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;
export type ScriptedReply = PlainReply | HangReply | DestroyReply | ReplyFn;

export interface ScriptedServer {
  /** "http://127.0.0.1:{port}" (or "http://[::1]:{port}"). */
  url: string;
  port: number;
  host: LoopbackHost;
  /** Every request in order of arrival. */
  requests: RecordedRequest[];
  /** Requests that reached the given path (query ignored). */
  requestsTo(path: string): RecordedRequest[];
  /**
   * Scripts a route. Replies are used one per request in order; the last one
   * keeps answering. Calling it again for the same route replaces the script.
   */
  route(method: string, path: string, ...replies: ScriptedReply[]): void;
  /** The reply for requests no route matches (default: the branch server's 404). */
  fallback(reply: ScriptedReply): void;
  /** How many connections were accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

const NOT_FOUND: PlainReply = { status: 404, body: { success: false, message: 'Endpoint not found.' } };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function formatUrl(host: LoopbackHost, port: number, scheme = 'http'): string {
  return host === '::1' ? `${scheme}://[::1]:${port}` : `${scheme}://127.0.0.1:${port}`;
}

async function sendPlainReply(reply: PlainReply, res: ServerResponse): Promise<void> {
  if (reply.delayMs) await sleep(reply.delayMs);
  if (res.destroyed) return;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  let payload: string | Buffer | undefined;
  if (reply.body !== undefined) {
    if (typeof reply.body === 'string' || Buffer.isBuffer(reply.body)) {
      payload = reply.body;
    } else {
      payload = JSON.stringify(reply.body);
      if (!hasType) headers['content-type'] = 'application/json';
    }
  }
  res.writeHead(reply.status ?? 200, headers);
  if (reply.chunks) {
    for (const chunk of reply.chunks) {
      if (res.destroyed) return;
      res.write(chunk);
      if (reply.chunkDelayMs) await sleep(reply.chunkDelayMs);
    }
  } else if (payload !== undefined) {
    res.write(payload);
  }
  if (reply.thenHang) {
    // Push the headers and chunks out, then never end the reply.
    res.flushHeaders();
    return;
  }
  res.end();
}

interface ScriptedServerOptions {
  /** Speak HTTPS with this key and certificate (the url then begins "https://"). */
  tls?: CertificatePair;
}

/** Starts a scripted HTTP (or HTTPS) server on a free loopback port. */
export async function startScriptedServer(host: LoopbackHost = '127.0.0.1', options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
  const routes = new Map<string, { replies: ScriptedReply[]; next: number }>();
  let fallbackReply: ScriptedReply = NOT_FOUND;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const pick = (method: string, path: string): ScriptedReply => {
    const entry = routes.get(`${method.toUpperCase()} ${path}`);
    if (!entry || entry.replies.length === 0) return fallbackReply;
    const reply = entry.replies[Math.min(entry.next, entry.replies.length - 1)] as ScriptedReply;
    entry.next += 1;
    return reply;
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://loopback.invalid');
      const body = Buffer.concat(chunks).toString('utf8');
      const record: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        rawHeaderNames: req.rawHeaders.filter((_, i) => i % 2 === 0),
        body,
        json: body ? parseJson(body) : undefined,
        receivedAt: Date.now(),
      };
      requests.push(record);
      const reply = pick(record.method, record.path);
      void (async () => {
        try {
          if (typeof reply === 'function') await reply(record, res);
          else if ('hang' in reply) return;
          else if ('destroy' in reply) req.socket.destroy();
          else await sendPlainReply(reply, res);
        } catch {
          res.destroy();
        }
      })();
    });
  };
  const server: Server = options.tls
    ? createHttpsServer({ key: options.tls.keyPem, cert: options.tls.certPem }, handle)
    : createServer(handle);
  let accepted = 0;
  server.on('connection', (socket: Socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: formatUrl(host, port, options.tls ? 'https' : 'http'),
    port,
    host,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    route(method, path, ...replies) {
      routes.set(`${method.toUpperCase()} ${path}`, { replies, next: 0 });
    },
    fallback(reply) {
      fallbackReply = reply;
    },
    connections: () => accepted,
    close: () => closeServer(server, sockets),
  };
}

function closeServer(server: Server | TcpServer, sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

export interface SilentServer {
  url: string;
  port: number;
  /** How many connections were accepted. */
  connections(): number;
  close(): Promise<void>;
}

/** A TCP server that accepts every connection and never says a word. */
export async function startSilentServer(host: LoopbackHost = '127.0.0.1'): Promise<SilentServer> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createTcpServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: formatUrl(host, port),
    port,
    connections: () => accepted,
    close: () => closeServer(server, sockets),
  };
}

/** A loopback port that was free a moment ago and now refuses connections. */
export async function closedPort(host: LoopbackHost = '127.0.0.1'): Promise<{ url: string; port: number }> {
  const server = createTcpServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { url: formatUrl(host, port), port };
}

/** Header names that the HTTP stack adds by itself, left out when a test compares a request's header set. */
export const TRANSPORT_HEADERS: ReadonlySet<string> = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  'keep-alive',
]);

/** The headers of a recorded request without the transport's own ones. */
export function applicationHeaders(req: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (TRANSPORT_HEADERS.has(name) || value === undefined) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * A branch server's answer to the key-proof route: the HMAC under `key` over
 * the nonce and address the device sent, for the given organisation and branch. A server
 * scripted without it cannot prove the key, and a device then sends it none.
 */
export function branchProofReply(key: string, organizationId: string, branchId: string): ReplyFn {
  return (req, res) => {
    const { nonce, address } = (req.json as { nonce?: unknown; address?: unknown } | undefined) ?? {};
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        success: true,
        organizationId,
        branchId,
        deviceId: 'scripted-branch-server',
        proof:
          typeof nonce === 'string' && typeof address === 'string' ? branchKeyProof(key, organizationId, branchId, nonce, address) : '',
      }),
    );
  };
}
