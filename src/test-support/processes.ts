// Test support for tests of whole programs: the real program started on a data
// folder (headless, on a free loopback port), called the way its window calls
// it, stopped or killed; the provision command; and polling for a state.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLoopbackTransport } from '../bridge/loopback-transport';
import { createVamloPos } from '../bridge/vamlo-pos';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Run {
  code: number | null;
  /** The signal that ended the process, when one did (a script that kills itself). */
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** A script of the repository in a process of its own (through tsx); resolves when it exits. */
export function runScript(script: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: REPO,
      env: { ...process.env, VAMLO_DATA_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/** Polls `check` until it returns a value that is not undefined; fails with `what` after `limitMs`. */
export async function until<T>(what: string, check: () => T | undefined | Promise<T | undefined>, limitMs = 90_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type Pos = ReturnType<typeof createVamloPos>;

export interface Program {
  output(): string;
  /** The program's bridge object, as its window has it. */
  pos(): Promise<Pos>;
  /** SIGINT, and the exit code once the shutdown has run. */
  stop(): Promise<number | null>;
  /** SIGKILL: no shutdown at all. */
  kill(): Promise<void>;
}

const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+/g;

export interface ProgramBuild {
  /** The built main process, run with plain node from `cwd`. */
  entry: string;
  cwd: string;
}

/**
 * Starts the program headless on the data folder (`src/main/index.ts` through
 * tsx, or the built one given) and waits until it prints its first launch
 * address.
 */
export async function startProgram(dataDir: string, env: Record<string, string> = {}, built?: ProgramBuild): Promise<Program> {
  // Port 0: the program listens on whatever is free then and prints it in its address.
  const program = built ? ['--enable-source-maps', built.entry] : ['--import', 'tsx', join(REPO, 'src', 'main', 'index.ts')];
  const child: ChildProcess = spawn(process.execPath, [...program, '--headless', '--data-dir', dataDir, '--port', '0'], {
    cwd: built?.cwd ?? REPO,
    env: { ...process.env, VAMLO_DEMO: '0', VAMLO_DATA_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  let exitCode: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      exitCode = code;
      resolve(code);
    }),
  );
  let used = 0;
  const launchUrl = () =>
    until('a launch address', () => {
      if (exitCode !== undefined) throw new Error(`The program exited (${String(exitCode)}):\n${out}`);
      const found = out.match(LAUNCH_URL) ?? [];
      return found.length > used ? (found[used++] as string) : undefined;
    });
  await until('the first launch address', () => ((out.match(LAUNCH_URL) ?? []).length > 0 || exitCode !== undefined ? true : undefined));
  if (exitCode !== undefined) throw new Error(`The program exited (${String(exitCode)}):\n${out}`);

  return {
    output: () => out,
    async pos() {
      const url = await launchUrl();
      const origin = new URL(url).origin;
      const reply = await fetch(url, { redirect: 'manual' });
      const secret = new URLSearchParams((reply.headers.get('location') ?? '').split('#')[1] ?? '').get('vamlo-secret');
      if (!secret) throw new Error('The launch address gave no secret.');
      const transport = createLoopbackTransport({
        secret,
        baseUrl: origin,
        fetch: (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin } }),
      });
      return createVamloPos(transport);
    },
    async stop() {
      if (exitCode !== undefined) return exitCode;
      child.kill('SIGINT');
      return exited;
    },
    async kill() {
      if (exitCode !== undefined) return;
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface ProvisionedServer {
  organizationId: string;
  branchId: string;
  /** The one product of its menu. */
  productId: string;
}

/**
 * Provisions `dataDir` as a branch server: organisation, branch and owner (with
 * `pin`) by the provision command, then server mode on 127.0.0.1:`port` with
 * `branchKey`, no open shift needed for orders, and a menu of one product.
 */
export async function provisionBranchServer(dataDir: string, options: { pin: string; branchKey: string; port: number }): Promise<ProvisionedServer> {
  const run = await runScript('scripts/provision.ts', ['--data-dir', dataDir, '--org-name', 'Org', '--branch-name', 'Branch', '--owner-name', 'Owner', '--pin', options.pin]);
  if (run.code !== 0) throw new Error(`provisioning the branch server failed:\n${run.stderr}`);
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'));
  try {
    const set = db.prepare(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const at = new Date().toISOString();
    const settings = { deviceMode: 'server', branchServerHost: '127.0.0.1', branchServerPort: options.port, branchServerKey: options.branchKey, requireOpenShift: false };
    for (const [name, value] of Object.entries(settings)) set.run(name, JSON.stringify(value), at);
    const categoryId = randomUUID();
    const productId = randomUUID();
    db.prepare("INSERT INTO categories (id, name_ar, name_en, sort_order, active, updated_at) VALUES (?, 'مشروبات', 'Drinks', 0, 1, ?)").run(categoryId, at);
    db.prepare(
      `INSERT INTO products (id, category_id, name_ar, name_en, price_fils, sizes_json, tax_rate, active, sort_order, updated_at, description_ar, description_en, out_of_stock)
       VALUES (?, ?, 'شاي', 'Tea', 300, '[]', 0, 1, 0, ?, '', '', 0)`,
    ).run(productId, categoryId, at);
    const binding = db.prepare('SELECT organization_id AS organizationId, branch_id AS branchId FROM device_state').get() as {
      organizationId: string;
      branchId: string;
    };
    return { ...binding, productId };
  } finally {
    db.close();
  }
}

/** Waits until the branch server at `base` answers its health check. */
export function branchServerUp(base: string): Promise<true> {
  return until('the branch server', async () => ((await fetch(`${base}/api/v1/health`).catch(() => null))?.ok ? true : undefined));
}
