// A TCP relay on loopback between a device and its server that can lose
// replies, as a network drop between a request and its answer does. It
// reads no protocol (the traffic may be encrypted): while armed, the answer
// to a large request (more bytes from the device since the server last
// answered than the threshold: a push, not a probe or a poll) is dropped
// with its connection, after the server has taken the whole request.
//
// It stands where a go-between on the network path would: at the server's
// own port, on another loopback address of the same machine (the server
// listens on 127.0.0.1 alone), so the device calls an address that is the
// server's own and the server's key proof for it holds.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

const RELAY_HOST = '127.0.0.2';

export interface ReplyDroppingRelay {
  /** The relay's port on 127.0.0.2: the server's own. */
  port: number;
  /** "https://127.0.0.2:{port}": the address a device calls to go through the relay. */
  url: string;
  /** While armed, the replies to large requests are lost. */
  arm(armed: boolean): void;
  /** How many replies were lost so far. */
  dropped(): number;
  /** While cut, nothing passes: every connection is closed at once, as a pulled cable does. */
  cut(cut: boolean): void;
  close(): Promise<void>;
}

export async function startReplyDroppingRelay(targetPort: number, largeRequestBytes = 1500): Promise<ReplyDroppingRelay> {
  let armed = false;
  let cut = false;
  let dropped = 0;
  const sockets = new Set<Socket>();
  const server = createServer((device) => {
    if (cut) {
      device.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(device).add(upstream);
    let sentSinceAnswer = 0;
    const end = () => {
      device.destroy();
      upstream.destroy();
      sockets.delete(device);
      sockets.delete(upstream);
    };
    device.on('data', (chunk: Buffer) => {
      sentSinceAnswer += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (armed && sentSinceAnswer >= largeRequestBytes) {
        dropped += 1;
        end();
        return;
      }
      sentSinceAnswer = 0;
      device.write(chunk);
    });
    device.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(targetPort, RELAY_HOST, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `https://${RELAY_HOST}:${port}`,
    arm: (value) => (armed = value),
    dropped: () => dropped,
    cut(value) {
      cut = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface RecordingRelay {
  /** "https://{host}:{port}": the address a device calls to go through the relay. */
  url: string;
  port: number;
  /** Every byte carried so far, both ways, in the order it came. */
  recorded(): Buffer;
  /** How many connections it carried. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * A TCP relay that keeps every byte it carries, both ways, as a recorder on
 * the network path would: it listens on `listen` (port 0 for a free one) and
 * carries each connection to `targetPort` on 127.0.0.1 unchanged.
 */
export async function startRecordingRelay(targetPort: number, listen: { host: string; port: number }): Promise<RecordingRelay> {
  const chunks: Buffer[] = [];
  const sockets = new Set<Socket>();
  let carried = 0;
  const server = createServer((device) => {
    carried += 1;
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(device).add(upstream);
    const end = () => {
      device.destroy();
      upstream.destroy();
      sockets.delete(device);
      sockets.delete(upstream);
    };
    device.on('data', (chunk: Buffer) => {
      chunks.push(Buffer.from(chunk));
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      chunks.push(Buffer.from(chunk));
      device.write(chunk);
    });
    device.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(listen.port, listen.host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://${listen.host}:${port}`,
    port,
    recorded: () => Buffer.concat(chunks),
    connections: () => carried,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
