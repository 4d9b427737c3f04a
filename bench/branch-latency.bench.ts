// Client-to-client latency of a branch on this machine: one branch server
// (the real program, over TLS with the pinned certificate), one client that
// takes orders and 1, 5 or 20 clients that receive them, each client a
// process of its own running the real sync worker on a joined data folder.
// From the moment an order is stored on the sending client to the moment it
// is stored on a receiving one, over 50 orders, one at a time. Beside it, in
// the same run, the same road with nothing on it but the transport: the
// sender posts to a bare relay that wakes the receivers' long polls, once over
// plain HTTP and once over TLS with the same pinned keep-alive client the
// devices use. The ratios are what TLS costs and what the branch costs on
// top; the relay's count of TLS handshakes per request shows that connections
// (and so a long poll after a long poll) are reused.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createSelfSignedCertificate, type CertificatePair } from '../src/main/platform/tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  REPO,
  branchServerUp,
  freePort,
  joinBranchServer,
  provisionBranchServer,
  startProgram,
  until,
} from '../src/test-support/processes';
import type { BenchRow } from './run';

const ORDERS = 50;
const WARM_UP = 3;
const RECEIVERS = [1, 5, 20];

interface Agent {
  child: ChildProcess;
  seen: Map<string, number>;
  created: Map<string, number>;
  ready: Promise<void>;
}

function startAgent(args: string[]): Agent {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'bench', 'branch', 'agent.ts'), ...args], {
    cwd: REPO,
    env: { ...process.env, VAMLO_DATA_DIR: '' },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const seen = new Map<string, number>();
  const created = new Map<string, number>();
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const [word, tag, at] = line.split(' ');
    if (word === 'ready') markReady();
    else if (word === 'seen' && tag && at) seen.set(tag, Number(at));
    else if (word === 'created' && tag && at) created.set(tag, Number(at));
  });
  return { child, seen, created, ready };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}

/** Sends the orders one at a time through `sender`, each once every receiver has the one before; answers every delay in ms. */
async function measure(sender: Agent, receivers: Agent[], prefix: string): Promise<number[]> {
  const delays: number[] = [];
  for (let i = 0; i < WARM_UP + ORDERS; i += 1) {
    const tag = `lat-${prefix}-${i}`;
    sender.child.stdin!.write(`order ${tag}\n`);
    await until(`${tag} everywhere`, () => (receivers.every((r) => r.seen.has(tag)) && sender.created.has(tag) ? true : undefined), 60_000);
    if (i < WARM_UP) continue;
    const sent = sender.created.get(tag)!;
    for (const receiver of receivers) delays.push(receiver.seen.get(tag)! - sent);
  }
  return delays;
}

function stopAgents(agents: Agent[]): void {
  for (const agent of agents) agent.child.kill('SIGKILL');
}

interface Relay {
  url: string;
  requests(): number;
  /** TLS handshakes it took (0 over plain HTTP). */
  handshakes(): number;
  close(): void;
}

/**
 * The bare relay: POST /send stores a message, GET /wait?after=N answers the
 * messages after N at once or when one comes. Over TLS with `tls`.
 */
function startRelay(tls?: CertificatePair): Promise<Relay> {
  const messages: Array<{ seq: number; tag: string }> = [];
  const waiting = new Set<{ after: number; res: ServerResponse }>();
  let requests = 0;
  let handshakes = 0;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    requests += 1;
    const url = new URL(req.url ?? '/', 'http://relay');
    if (req.method === 'POST' && url.pathname === '/send') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const message = { seq: messages.length + 1, tag: body };
        messages.push(message);
        res.end('{}');
        for (const waiter of [...waiting]) {
          waiting.delete(waiter);
          waiter.res.end(JSON.stringify(messages.filter((m) => m.seq > waiter.after)));
        }
      });
      return;
    }
    const after = Number(url.searchParams.get('after') ?? 0);
    const newer = messages.filter((m) => m.seq > after);
    if (newer.length > 0) res.end(JSON.stringify(newer));
    else waiting.add({ after, res });
  };
  const server = tls ? createHttpsServer({ key: tls.keyPem, cert: tls.certPem }, handle) : createServer(handle);
  // The same keep-alive window as the branch server's.
  server.keepAliveTimeout = 30_000;
  server.on('secureConnection', () => (handshakes += 1));
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`,
        requests: () => requests,
        handshakes: () => handshakes,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}

export default async function branchLatencyBench(): Promise<BenchRow[]> {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vamlo-bench-branch-'));
    folders.push(dir);
    return dir;
  };
  const rows: BenchRow[] = [];
  const serverDir = folder();
  const pin = String(randomInt(0, 10_000)).padStart(4, '0');
  const key = randomBytes(32).toString('hex');
  const port = await freePort();
  const provisioned = await provisionBranchServer(serverDir, { pin, branchKey: key, port });
  const { productId } = provisioned;
  // Discovery on a port of its own, so the bench never answers or asks anything on the network.
  const env = { VAMLO_DISCOVERY_PORT: String(await freePort()), VAMLO_DISCOVERY_ADDRESS: '127.0.0.1' };
  const server = await startProgram(serverDir, env);
  const relayTls = await createSelfSignedCertificate('bench relay');
  const relayCertFile = join(serverDir, 'bench-relay.crt');
  writeFileSync(relayCertFile, relayTls.certPem);
  const plainRelay = await startRelay();
  const tlsRelay = await startRelay(relayTls);
  const relayRun = async (relay: Relay, count: number, prefix: string): Promise<number[]> => {
    const relayAgents = Array.from({ length: count + 1 }, () =>
      startAgent(['--relay', relay.url, relay === tlsRelay ? relayCertFile : '']),
    );
    try {
      await Promise.all(relayAgents.map((agent) => agent.ready));
      const [sender, ...receivers] = relayAgents as [Agent, ...Agent[]];
      return await measure(sender, receivers, prefix);
    } finally {
      stopAgents(relayAgents);
    }
  };
  try {
    await branchServerUp(provisioned);
    for (const count of RECEIVERS) {
      const dirs = Array.from({ length: count + 1 }, folder);
      const joins = await Promise.all(dirs.map((dir) => joinBranchServer(dir, provisioned, { branchKey: key })));
      const failed = joins.find((run) => run.code !== 0);
      if (failed) throw new Error(`joining a bench client failed:\n${failed.stderr}`);

      const agents = dirs.map((dir) => startAgent(['--client', dir, productId]));
      let branchP50: number;
      try {
        await Promise.all(agents.map((agent) => agent.ready));
        const [sender, ...receivers] = agents as [Agent, ...Agent[]];
        const delays = await measure(sender, receivers, `branch-${count}`);
        branchP50 = percentile(delays, 50);
        rows.push(
          {
            name: `branch over TLS, ${count} receiving client(s): p50`,
            value: branchP50,
            unit: 'ms',
            note: count === 20 ? 'goal < 150' : undefined,
          },
          { name: `branch over TLS, ${count} receiving client(s): p95`, value: percentile(delays, 95), unit: 'ms' },
        );
      } finally {
        stopAgents(agents);
      }

      const plain = await relayRun(plainRelay, count, `plain-${count}`);
      const requestsBefore = tlsRelay.requests();
      const handshakesBefore = tlsRelay.handshakes();
      const overTls = await relayRun(tlsRelay, count, `tls-${count}`);
      const tlsRequests = tlsRelay.requests() - requestsBefore;
      rows.push(
        { name: `bare relay, plain HTTP, ${count} receiving client(s): p50`, value: percentile(plain, 50), unit: 'ms' },
        { name: `bare relay, plain HTTP, ${count} receiving client(s): p95`, value: percentile(plain, 95), unit: 'ms' },
        { name: `bare relay, TLS, ${count} receiving client(s): p50`, value: percentile(overTls, 50), unit: 'ms' },
        { name: `bare relay, TLS, ${count} receiving client(s): p95`, value: percentile(overTls, 95), unit: 'ms' },
        {
          name: `TLS / plain HTTP p50 of the relay, ${count} receiving client(s)`,
          value: percentile(overTls, 50) / percentile(plain, 50),
          unit: '×',
          note: 'same run',
        },
        {
          name: `TLS handshakes per 100 relay requests, ${count} receiving client(s)`,
          value: (100 * (tlsRelay.handshakes() - handshakesBefore)) / Math.max(1, tlsRequests),
          unit: '',
          note: 'connections reused',
        },
        {
          name: `branch over TLS / plain relay p50, ${count} receiving client(s)`,
          value: branchP50 / percentile(plain, 50),
          unit: '×',
          note: 'same run',
        },
      );
    }
  } finally {
    plainRelay.close();
    tlsRelay.close();
    await server.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
