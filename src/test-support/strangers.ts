// Strangers at a branch server's door, for tests on loopback or inside a
// namespace of their own: TLS connections from a local address of the test's
// choosing (any of 127.0.0.0/8) that send a request's start and hold back its
// end, or send nothing at all, and a flood of them kept up from many
// addresses. Each connection records what the server answered and when it
// closed the connection.
import { connect as tcpConnect } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';

export interface StrangerConnection {
  /** The first bytes the server answered (its status line), '' while none. */
  answer(): string;
  /** Whether the connection is closed (by either side). */
  isClosed(): boolean;
  /** Resolves once the connection is closed. */
  closed: Promise<void>;
  /** Bytes of body this connection sent. */
  sentBytes(): number;
  close(): void;
}

export interface StrangerRequest {
  /** Nothing after the TLS handshake: no request at all. */
  silent?: boolean;
  path?: string;
  /** The length the request claims; chunked when absent. */
  declaredLength?: number;
  /** Body bytes to send, in chunks of 64 KB, without ever ending it. */
  bodyBytes?: number;
  headers?: Record<string, string>;
}

const CHUNK = Buffer.alloc(64 * 1024, 0x61);

/** One connection to `port` on 127.0.0.1 from `localAddress`, sending `request` and never finishing it. */
export function openStranger(port: number, localAddress: string, request: StrangerRequest = {}, host = '127.0.0.1'): StrangerConnection {
  let answer = '';
  let closed = false;
  let sent = 0;
  const raw = tcpConnect({ host, port, localAddress });
  raw.on('error', () => {});
  const socket: TLSSocket = connect({ socket: raw, rejectUnauthorized: false });
  const done = new Promise<void>((resolve) => socket.once('close', () => ((closed = true), resolve())));
  socket.on('error', () => {});
  socket.on('data', (chunk: Buffer) => {
    if (answer.length < 200) answer += chunk.toString('latin1');
  });
  socket.once('secureConnect', () => {
    if (request.silent) return;
    const head = [
      `POST ${request.path ?? '/api/v1/branch/prove'} HTTP/1.1`,
      `host: 127.0.0.1:${port}`,
      'content-type: application/json',
      request.declaredLength === undefined ? 'transfer-encoding: chunked' : `content-length: ${request.declaredLength}`,
      ...Object.entries(request.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
      '',
      '',
    ].join('\r\n');
    socket.write(head);
    const chunked = request.declaredLength === undefined;
    let left = request.bodyBytes ?? 0;
    const pump = () => {
      while (left > 0 && !closed) {
        const piece = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= piece.length;
        sent += piece.length;
        const framed = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
        if (!socket.write(framed)) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
  return {
    answer: () => answer,
    isClosed: () => closed,
    closed: done,
    sentBytes: () => sent,
    close: () => socket.destroy(),
  };
}

export interface FloodReport {
  opened: number;
  /** Connections the server closed (or refused) while the flood ran. */
  closedByServer: number;
  /** Answers by their status line's code ("413", "429", ...). */
  answers: Record<string, number>;
  /** Most connections open at one moment, as this side counted them. */
  mostOpen: number;
  sentBytes: number;
}

export interface Flood {
  /** Connections opened so far. */
  opened(): number;
  stop(): Promise<FloodReport>;
}

/**
 * Keeps `perAddress` connections open from each of `addresses`, each made by
 * `request(i)`, opening a new one whenever the server closes one, until
 * stopped.
 */
export function startFlood(port: number, addresses: string[], perAddress: number, request: (i: number) => StrangerRequest): Flood {
  let running = true;
  let opened = 0;
  let closedByServer = 0;
  let open = 0;
  let mostOpen = 0;
  let sentBytes = 0;
  const answers: Record<string, number> = {};
  const live = new Set<StrangerConnection>();
  const openOne = (address: string) => {
    if (!running) return;
    const connection = openStranger(port, address, request(opened));
    opened += 1;
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    live.add(connection);
    void connection.closed.then(() => {
      open -= 1;
      live.delete(connection);
      sentBytes += connection.sentBytes();
      const code = /^HTTP\/1\.1 (\d{3})/.exec(connection.answer())?.[1] ?? 'none';
      answers[code] = (answers[code] ?? 0) + 1;
      if (!running) return;
      closedByServer += 1;
      // The next one after a turn of the event loop, so a refusing server is not spun on.
      setImmediate(() => openOne(address));
    });
  };
  for (const address of addresses) for (let i = 0; i < perAddress; i += 1) openOne(address);
  return {
    opened: () => opened,
    async stop() {
      running = false;
      const left = [...live];
      for (const connection of left) connection.close();
      await Promise.all(left.map((connection) => connection.closed));
      return { opened, closedByServer, answers, mostOpen, sentBytes };
    },
  };
}

/** `count` loopback addresses 127.0.N.M other than 127.0.0.1, the same ones for the same count. */
export function strangerAddresses(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.0.${10 + Math.floor(i / 200)}.${1 + (i % 200)}`);
}
