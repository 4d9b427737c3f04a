// Client-to-client latency of a branch on this machine: one branch server
// (the real program), one client that takes orders and 1, 5 or 20 clients
// that receive them, each client a process of its own running the real sync
// worker on a joined data folder. From the moment an order is stored on the
// sending client to the moment it is stored on a receiving one, over 50
// orders, one at a time. Beside it, the same road with nothing on it but
// HTTP: the sender posts to a bare relay that wakes the receivers' long
// polls, measured in the same run. The ratio is what the branch costs on top.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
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

/** The bare relay: POST /send stores a message, GET /wait?after=N answers the messages after N at once or when one comes. */
function startRelay(): Promise<{ url: string; close(): void }> {
  const messages: Array<{ seq: number; tag: string }> = [];
  const waiting = new Set<{ after: number; res: ServerResponse }>();
  const server = createServer((req, res) => {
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
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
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
  const relay = await startRelay();
  try {
    await branchServerUp(provisioned);
    for (const count of RECEIVERS) {
      const dirs = Array.from({ length: count + 1 }, folder);
      const joins = await Promise.all(dirs.map((dir) => joinBranchServer(dir, provisioned, { branchKey: key })));
      const failed = joins.find((run) => run.code !== 0);
      if (failed) throw new Error(`joining a bench client failed:\n${failed.stderr}`);

      const agents = dirs.map((dir) => startAgent(['--client', dir, productId]));
      try {
        await Promise.all(agents.map((agent) => agent.ready));
        const [sender, ...receivers] = agents as [Agent, ...Agent[]];
        const delays = await measure(sender, receivers, `branch-${count}`);
        rows.push(
          { name: `branch, ${count} receiving client(s): p50`, value: percentile(delays, 50), unit: 'ms' },
          { name: `branch, ${count} receiving client(s): p95`, value: percentile(delays, 95), unit: 'ms' },
        );
      } finally {
        stopAgents(agents);
      }

      const relayAgents = Array.from({ length: count + 1 }, () => startAgent(['--relay', relay.url, '']));
      try {
        await Promise.all(relayAgents.map((agent) => agent.ready));
        const [sender, ...receivers] = relayAgents as [Agent, ...Agent[]];
        const delays = await measure(sender, receivers, `relay-${count}`);
        const branchP50 = rows[rows.length - 2]!.value;
        rows.push(
          { name: `bare relay, ${count} receiving client(s): p50`, value: percentile(delays, 50), unit: 'ms' },
          { name: `bare relay, ${count} receiving client(s): p95`, value: percentile(delays, 95), unit: 'ms' },
          { name: `branch / relay p50, ${count} receiving client(s)`, value: branchP50 / percentile(delays, 50), unit: '×', note: 'same run' },
        );
      } finally {
        stopAgents(relayAgents);
      }
    }
  } finally {
    relay.close();
    await server.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
