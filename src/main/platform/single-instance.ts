// One program per data folder. Two main processes on one database would run
// two sync workers and two branch servers over the same rows, so the first
// start claims the folder by listening on a local socket named after it (a
// Unix socket, a named pipe on Windows); the listening socket is the lock
// and its channel at once. A later start finds it taken, asks the running
// program to show its window, and stops. A socket a crashed program left
// behind answers nobody and is taken over.
import { createHash } from 'node:crypto';
import { chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SHOW_REQUEST = 'show\n';
const SHOWN_REPLY = 'shown\n';
/** Unix socket paths are limited to about 104 bytes; a longer one goes to the temporary folder. */
const MAX_SOCKET_PATH = 100;
/** How long a start waits for the running program's answer before saying it does not answer. */
const ANSWER_LIMIT_MS = 5000;

interface InstanceLock {
  address: string;
  release(): Promise<void>;
}

type InstanceClaim = { ok: true; lock: InstanceLock } | { ok: false; address: string; shown: boolean };

export function instanceAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const folder = resolve(dataDir);
  const key = createHash('sha256')
    .update(platform === 'win32' ? folder.toLowerCase() : folder)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\vamlopos-${key}`;
  const inFolder = join(folder, 'vamlopos.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `vamlopos-${key}.sock`);
}

export function msgAlreadyRunning(dataDir: string, shown: boolean): string {
  return shown
    ? `VamloPOS is already running on the data folder ${dataDir}; its window was asked to show. This start stops here.`
    : `VamloPOS is already running on the data folder ${dataDir} but does not answer. Close it (or end its process) and start again.`;
}

type Answer = 'shown' | 'silent' | 'nobody';

/** Asks the program listening at `address` to show its window. */
function askToShow(address: string): Promise<Answer> {
  return new Promise((resolveAnswer) => {
    let settled = false;
    const done = (answer: Answer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolveAnswer(answer);
    };
    const socket = createConnection(address);
    const timer = setTimeout(() => done('silent'), ANSWER_LIMIT_MS);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(SHOW_REQUEST));
    socket.on('data', (chunk: string) => {
      reply += chunk;
      if (reply.includes(SHOWN_REPLY)) done('shown');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'nobody' : 'silent');
    });
    socket.on('close', () => done('silent'));
  });
}

function listen(server: Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolveListen) => {
    const failed = (error: NodeJS.ErrnoException) => resolveListen(error);
    server.once('error', failed);
    server.listen(address, () => {
      server.off('error', failed);
      resolveListen(null);
    });
  });
}

/**
 * Claims `dataDir` for this process. `onShowRequest` runs whenever a later
 * start asks this program to show its window.
 */
export async function claimInstance(
  dataDir: string,
  onShowRequest: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceClaim> {
  const address = instanceAddress(dataDir, platform);
  for (let attempt = 0; ; attempt += 1) {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.once('data', (chunk: string) => {
        if (!chunk.startsWith(SHOW_REQUEST.trim())) return socket.destroy();
        try {
          onShowRequest();
        } finally {
          socket.end(SHOWN_REPLY);
        }
      });
    });
    const failure = await listen(server, address);
    if (!failure) {
      // Only this user may ask (the data folder is 0700 already; the temporary folder is not).
      if (platform !== 'win32') chmodSync(address, 0o600);
      server.unref();
      return {
        ok: true,
        lock: { address, release: () => new Promise<void>((done) => server.close(() => done())) },
      };
    }
    if (failure.code !== 'EADDRINUSE' || attempt >= 2) throw failure;
    const answer = await askToShow(address);
    if (answer !== 'nobody') return { ok: false, address, shown: answer === 'shown' };
    // Left by a program that ended without closing it: nobody listens, take it over.
    if (platform !== 'win32') rmSync(address, { force: true });
  }
}
