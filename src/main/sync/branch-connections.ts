// The branch server's door: every TCP connection is a stranger's until one of
// its requests carries the branch key. Strangers get little: a connection
// must have sent its request, body included, within a short time of opening
// or it is closed; each address holds only a few such connections open at
// once, and all of them together only so many. When that whole bound is full
// the oldest stranger's connection makes room, never one of an address that
// sent the key lately, so a flood of strangers cannot shut the branch's own
// devices out. Once a request shows the key, its connection is the device's
// and none of this applies to it.
import type { Socket } from 'node:net';

export interface ConnectionBounds {
  /** Connections without the key one address may hold open at once. */
  perAddress: number;
  /** Connections without the key all addresses together may hold open. */
  overall: number;
  /** How long a connection may stay open without having shown the key. */
  strangerMs: number;
}

export const DEFAULT_CONNECTION_BOUNDS: ConnectionBounds = { perAddress: 8, overall: 128, strangerMs: 10_000 };

/** An address that sent the right key stays known this long after its last one. */
const KNOWN_FOR_MS = 24 * 3600_000;
const MAX_KNOWN_ADDRESSES = 4096;

interface Stranger {
  socket: Socket;
  address: string;
  timer: NodeJS.Timeout;
}

export interface DoorCounts {
  /** Connections open that have not shown the key. */
  strangers: number;
  /** Connections closed at once for their address's bound, or for the whole bound. */
  refusedForAddress: number;
  refusedOverall: number;
  /** Strangers' connections closed to make room for a newcomer. */
  evicted: number;
  /** Strangers' connections closed for their time. */
  timedOut: number;
}

/** The connection's own name: its remote address and port (one TCP connection, whichever socket wraps it). */
function connectionKey(socket: Pick<Socket, 'remoteAddress' | 'remotePort'>): string {
  return `${socket.remoteAddress ?? '?'}|${socket.remotePort ?? '?'}`;
}

export class BranchDoor {
  private readonly strangers = new Map<string, Stranger>();
  private readonly perAddress = new Map<string, number>();
  /** Address → when it last sent the right key. */
  private readonly known = new Map<string, number>();
  private counts = { refusedForAddress: 0, refusedOverall: 0, evicted: 0, timedOut: 0 };

  constructor(private readonly bounds: ConnectionBounds = DEFAULT_CONNECTION_BOUNDS) {}

  /** A new TCP connection: counted as a stranger's, or closed at once when its address holds its bound already. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '?';
    const key = connectionKey(socket);
    if ((this.perAddress.get(address) ?? 0) >= this.bounds.perAddress) {
      this.counts.refusedForAddress += 1;
      socket.destroy();
      return;
    }
    if (this.strangers.size >= this.bounds.overall && !this.makeRoom(address)) {
      this.counts.refusedOverall += 1;
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => {
      if (!this.strangers.has(key)) return;
      this.counts.timedOut += 1;
      this.forget(key);
      socket.destroy();
    }, this.bounds.strangerMs);
    timer.unref();
    this.strangers.set(key, { socket, address, timer });
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(key));
  }

  /** A request on this connection carried the right key: the connection is a device's from now on. */
  authenticated(socket: Pick<Socket, 'remoteAddress' | 'remotePort'>, at: number = Date.now()): void {
    const address = socket.remoteAddress ?? '?';
    this.known.delete(address);
    this.known.set(address, at);
    while (this.known.size > MAX_KNOWN_ADDRESSES) {
      const oldest = this.known.keys().next().value;
      if (oldest === undefined) break;
      this.known.delete(oldest);
    }
    this.forget(connectionKey(socket));
  }

  /** Whether the connection has not shown the key (a connection not admitted here counts as a device's). */
  isStranger(socket: Pick<Socket, 'remoteAddress' | 'remotePort'>): boolean {
    return this.strangers.has(connectionKey(socket));
  }

  counted(): DoorCounts {
    return { strangers: this.strangers.size, ...this.counts };
  }

  /** Closes every stranger's connection and forgets everything (the server stops). */
  clear(): void {
    for (const [key, stranger] of [...this.strangers]) {
      this.forget(key);
      stranger.socket.destroy();
    }
    this.known.clear();
    this.counts = { refusedForAddress: 0, refusedOverall: 0, evicted: 0, timedOut: 0 };
  }

  private isKnown(address: string, at: number = Date.now()): boolean {
    const last = this.known.get(address);
    return last !== undefined && at - last < KNOWN_FOR_MS;
  }

  /**
   * The whole bound is full: closes the oldest stranger's connection of an
   * address that has not sent the key lately. When every one is of such an
   * address, only a newcomer of such an address gets room (by the oldest of
   * them); answers whether there is room now.
   */
  private makeRoom(newcomer: string): boolean {
    let victim: [string, Stranger] | undefined;
    for (const entry of this.strangers) {
      if (!this.isKnown(entry[1].address)) {
        victim = entry;
        break;
      }
    }
    if (!victim && this.isKnown(newcomer)) victim = this.strangers.entries().next().value;
    if (!victim) return false;
    this.counts.evicted += 1;
    this.forget(victim[0]);
    victim[1].socket.destroy();
    return true;
  }

  private forget(key: string): void {
    const stranger = this.strangers.get(key);
    if (!stranger) return;
    clearTimeout(stranger.timer);
    this.strangers.delete(key);
    const left = (this.perAddress.get(stranger.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(stranger.address, left);
    else this.perAddress.delete(stranger.address);
  }
}
