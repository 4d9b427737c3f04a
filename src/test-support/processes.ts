// Test support for tests of whole programs: the real program started on a data
// folder (headless, on a free loopback port), called the way its window calls
// it, stopped or killed; the provision command; and polling for a state.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash, randomInt, randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from 'selfsigned';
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

/**
 * Ports a test hands to a program before it starts: below the kernel's
 * ephemeral range (32768 and up), so neither a listener on port 0 nor an
 * outgoing connection of another program on a busy machine takes the port
 * between this pick and the program's own listen.
 */
const PICKED_PORTS = { from: 20_000, to: 32_000 } as const;

/** A port nothing listens on right now on any address, picked at random below the ephemeral range. */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = PICKED_PORTS.from + randomInt(PICKED_PORTS.to - PICKED_PORTS.from);
    const server = createServer();
    const bound = await new Promise<boolean>((ok) => {
      server.once('error', () => ok(false));
      server.listen(port, '0.0.0.0', () => ok(true));
    });
    if (!bound) continue;
    await new Promise<void>((ok) => server.close(() => ok()));
    return port;
  }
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
  /** The program's process id. */
  pid: number;
  output(): string;
  /** The program's bridge object, as its window has it. */
  pos(): Promise<Pos>;
  /** A launch address not handed out yet, for a browser to open the program's window with. */
  launchUrl(): Promise<string>;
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
    pid: child.pid as number,
    output: () => out,
    launchUrl,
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
  /** "https://127.0.0.1:{port}": where its clients reach it. */
  url: string;
  /** Its certificate, made here as its first start would, which its join command pins. */
  certificate: ServerCertificate;
}

export interface ServerCertificate {
  certPem: string;
  /** "SHA256:AB:CD:…", as the server's join card writes it. */
  fingerprint: string;
}

/** The fingerprint of a certificate as the join card writes it. */
export function fingerprintOf(certPem: string): string {
  const digest = createHash('sha256').update(new X509Certificate(certPem).raw).digest('hex').toUpperCase();
  return `SHA256:${(digest.match(/../g) ?? []).join(':')}`;
}

/**
 * A key pair and self-signed certificate written into `dataDir/tls/` where a
 * branch server keeps its own (owner-only files), as its first start in
 * server mode would make them; the server then serves with this one.
 */
export async function writeServerCertificate(dataDir: string): Promise<ServerCertificate> {
  const made = await generate([{ name: 'commonName', value: 'VamloPOS branch server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 60_000),
    notAfterDate: new Date(Date.now() + 365 * 24 * 3600_000),
  });
  const folder = join(dataDir, 'tls');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const [name, text] of [
    ['branch-server.key', made.private],
    ['branch-server.crt', made.cert],
  ] as const) {
    writeFileSync(join(folder, name), text, { mode: 0o600 });
    chmodSync(join(folder, name), 0o600);
  }
  return { certPem: made.cert, fingerprint: fingerprintOf(made.cert) };
}

/**
 * One request over TLS trusting `certificate` alone, as a joined device
 * calls its branch server; answers the status and body text, or null when
 * nothing answered (refused, or another certificate).
 */
export function pinnedCall(
  url: string,
  certificate: ServerCertificate,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string } | null> {
  return new Promise((resolve) => {
    const req = httpsRequest(
      url,
      {
        method: init.method ?? 'GET',
        headers: init.headers,
        ca: certificate.certPem,
        checkServerIdentity: (_host, cert) =>
          cert.raw && fingerprintOf(pemOf(cert.raw)) === certificate.fingerprint ? undefined : new Error('another certificate'),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(init.body);
  });
}

function pemOf(der: Buffer): string {
  return `-----BEGIN CERTIFICATE-----\n${(der.toString('base64').match(/.{1,64}/g) ?? []).join('\n')}\n-----END CERTIFICATE-----\n`;
}

/**
 * Provisions `dataDir` as a branch server: organisation, branch and owner (with
 * `pin`) by the provision command, then server mode on 127.0.0.1:`port` with
 * `branchKey`, no open shift needed for orders, a menu of one product, and
 * its TLS certificate.
 */
export async function provisionBranchServer(
  dataDir: string,
  options: { pin: string; branchKey: string; port: number },
): Promise<ProvisionedServer> {
  const run = await runScript('scripts/provision.ts', [
    '--data-dir',
    dataDir,
    '--org-name',
    'Org',
    '--branch-name',
    'Branch',
    '--owner-name',
    'Owner',
    '--pin',
    options.pin,
  ]);
  if (run.code !== 0) throw new Error(`provisioning the branch server failed:\n${run.stderr}`);
  const db = new Database(join(dataDir, 'data', 'vamlopos.db'));
  try {
    const set = db.prepare(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const at = new Date().toISOString();
    const settings = {
      deviceMode: 'server',
      branchServerHost: '127.0.0.1',
      branchServerPort: options.port,
      branchServerKey: options.branchKey,
      requireOpenShift: false,
    };
    for (const [name, value] of Object.entries(settings)) set.run(name, JSON.stringify(value), at);
    const categoryId = randomUUID();
    const productId = randomUUID();
    db.prepare(
      "INSERT INTO categories (id, name_ar, name_en, sort_order, active, updated_at) VALUES (?, 'مشروبات', 'Drinks', 0, 1, ?)",
    ).run(categoryId, at);
    db.prepare(
      `INSERT INTO products (id, category_id, name_ar, name_en, price_fils, sizes_json, tax_rate, active, sort_order, updated_at, description_ar, description_en, out_of_stock)
       VALUES (?, ?, 'شاي', 'Tea', 300, '[]', 0, 1, 0, ?, '', '', 0)`,
    ).run(productId, categoryId, at);
    const binding = db.prepare('SELECT organization_id AS organizationId, branch_id AS branchId FROM device_state').get() as {
      organizationId: string;
      branchId: string;
    };
    const certificate = await writeServerCertificate(dataDir);
    return { ...binding, productId, url: `https://127.0.0.1:${options.port}`, certificate };
  } finally {
    db.close();
  }
}

/** Waits until the branch server answers its health check over TLS with its own certificate (at `url` when given). */
export function branchServerUp(server: Pick<ProvisionedServer, 'url' | 'certificate'>, url: string = server.url): Promise<true> {
  return until('the branch server', async () =>
    (await pinnedCall(`${url}/api/v1/health`, server.certificate))?.status === 200 ? true : undefined,
  );
}

/**
 * Joins `dataDir` to the branch server as a client with the command its join
 * card shows (its address, its fingerprint, the branch key). Answers the run;
 * a test checks its exit code.
 */
export function joinBranchServer(
  dataDir: string,
  server: Pick<ProvisionedServer, 'url' | 'certificate'>,
  options: { branchKey: string; deviceName?: string; url?: string },
): Promise<Run> {
  const name = options.deviceName ? ['--device-name', options.deviceName] : [];
  return runScript('scripts/provision.ts', [
    '--join',
    options.url ?? server.url,
    '--server-fingerprint',
    server.certificate.fingerprint,
    '--branch-key',
    options.branchKey,
    ...name,
    '--data-dir',
    dataDir,
  ]);
}

/** The program's bridge, signed in with `pin`; a refused sign-in fails the test. */
export async function signedIn(program: Program, pin: string): Promise<Pos> {
  const pos = await program.pos();
  const answer = await pos.auth.login(pin);
  if (!answer.success) throw new Error(`the sign-in was refused: ${JSON.stringify(answer)}`);
  return pos;
}
