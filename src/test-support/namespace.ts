// The real program in a network namespace of its own (`unshare -rnm`): only
// a loopback interface, its default ports free whatever else runs on this
// machine, and a resolver of the test's own (dns-recorder.ts) that answers
// every name "no such name" and keeps the list of names asked for. The test
// reads the program's sockets from /proc/PID/net, which shows that namespace.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO, until } from './processes';

/** Whether this machine lets an unprivileged user make network and mount namespaces. */
export function namespacesAvailable(): boolean {
  return spawnSync('unshare', ['-rnm', 'true'], { stdio: 'ignore' }).status === 0;
}

export interface NamespacedProgram {
  /** The program's process id (unshare and the shell exec into it), for /proc/PID/net. */
  pid: number;
  output(): string;
  /** Every name the program's resolver was asked for, lower case, in order. */
  queries(): string[];
  /** SIGINT, then whatever is left of the namespace's processes. */
  stop(): Promise<void>;
}

const SCRIPT = `set -e
ip link set lo up
mount --bind "$VAMLO_NS_RESOLV" /etc/resolv.conf
node --import tsx src/test-support/dns-recorder.ts "$VAMLO_NS_QUERIES" "$VAMLO_NS_READY" &
while [ ! -e "$VAMLO_NS_READY" ]; do sleep 0.05; done
exec node --import tsx src/main/index.ts --headless --data-dir "$VAMLO_NS_DATA" --port 0
`;

/** Starts the program headless on the data folder inside a new namespace; resolves once it has printed its launch address. */
export async function startInNamespace(dataDir: string, env: Record<string, string> = {}): Promise<NamespacedProgram> {
  const work = mkdtempSync(join(tmpdir(), 'vamlo-ns-'));
  const files = { resolv: join(work, 'resolv.conf'), queries: join(work, 'queries'), ready: join(work, 'ready') };
  writeFileSync(files.resolv, 'nameserver 127.0.0.1\noptions timeout:1 attempts:1\n');
  writeFileSync(files.queries, '');
  const child: ChildProcess = spawn('unshare', ['-rnm', 'sh', '-c', SCRIPT], {
    cwd: REPO,
    detached: true,
    env: {
      ...process.env,
      VAMLO_DATA_DIR: '',
      ...env,
      VAMLO_NS_RESOLV: files.resolv,
      VAMLO_NS_QUERIES: files.queries,
      VAMLO_NS_READY: files.ready,
      VAMLO_NS_DATA: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  let exited = false;
  const gone = new Promise<void>((resolve) => child.on('exit', () => ((exited = true), resolve())));
  await until('the launch address', () => {
    if (exited) throw new Error(`The program exited:\n${out}`);
    return /\/launch\?code=/.test(out) ? true : undefined;
  });
  const killGroup = () => {
    try {
      process.kill(-(child.pid as number), 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  return {
    pid: child.pid as number,
    output: () => out,
    queries: () => (existsSync(files.queries) ? readFileSync(files.queries, 'utf8').split('\n').filter(Boolean) : []),
    async stop() {
      if (!exited) {
        child.kill('SIGINT');
        await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 20_000))]);
      }
      killGroup();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export interface ListeningSocket {
  address: string;
  port: number;
}

/** The sockets listening (TCP) or bound (UDP) in the program's namespace, IPv4 only. */
export function listeningSockets(pid: number, protocol: 'tcp' | 'udp'): ListeningSocket[] {
  const lines = readFileSync(`/proc/${pid}/net/${protocol}`, 'utf8').split('\n').slice(1).filter(Boolean);
  const sockets: ListeningSocket[] = [];
  for (const line of lines) {
    const [, local, , state] = line.trim().split(/\s+/);
    // TCP: 0A is LISTEN; UDP: 07 is a bound socket.
    if (!local || state !== (protocol === 'tcp' ? '0A' : '07')) continue;
    const [hex, port] = local.split(':') as [string, string];
    const octets = (hex.match(/../g) ?? []).map((byte) => parseInt(byte, 16)).reverse();
    sockets.push({ address: octets.join('.'), port: parseInt(port, 16) });
  }
  return sockets;
}
