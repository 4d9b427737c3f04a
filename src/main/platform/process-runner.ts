// Running external programs. Every call takes the program and its arguments as
// an array and never goes through a shell, so no argument (a printer name, a
// file path) can change what is run.
import { execFile, spawn } from 'node:child_process';

export interface RunOptions {
  /** Kill the process when it runs longer than this (ms). */
  timeoutMs?: number;
  /** Largest captured stdout or stderr, in bytes; more fails the run. */
  maxOutputBytes?: number;
  /** Environment of the child; the parent's environment when absent. */
  env?: NodeJS.ProcessEnv;
  /** Hide the console window the child would otherwise open on Windows. */
  windowsHide?: boolean;
  cwd?: string;
}

interface RunResult {
  stdout: string;
  stderr: string;
}

/** A run that did not end with exit code 0, with what the child wrote. */
export class ProcessRunError extends Error {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
    readonly exitCode: number | null,
    readonly signal: string | null,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'ProcessRunError';
  }
}

/** Runs one program to its end, capturing its output. */
export type ProcessRunner = (file: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;

export const runProcess: ProcessRunner = (file, args, options = {}) =>
  new Promise<RunResult>((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        shell: false,
        encoding: 'utf8',
        timeout: options.timeoutMs ?? 0,
        maxBuffer: options.maxOutputBytes ?? 1024 * 1024,
        killSignal: 'SIGKILL',
        env: options.env,
        windowsHide: options.windowsHide ?? true,
        cwd: options.cwd,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        const e = error as NodeJS.ErrnoException & { code?: unknown; killed?: boolean; signal?: NodeJS.Signals | null };
        const exitCode = typeof e.code === 'number' ? e.code : null;
        const timedOut = Boolean(e.killed) && (options.timeoutMs ?? 0) > 0 && exitCode === null;
        reject(new ProcessRunError(e.message, stdout ?? '', stderr ?? '', exitCode, e.signal ?? null, timedOut));
      },
    );
  });

interface DetachedOptions {
  /** Hide the console window on Windows (default true). */
  windowsHide?: boolean;
  /** Told when the program could not be started after all (it reports asynchronously). */
  onError?: (error: Error) => void;
}

/**
 * Starts a program that outlives this one: detached, its standard streams
 * discarded, nothing waited for and no handle kept. Arguments travel as an
 * array, never through a shell. A program that could not be started is
 * thrown at once; a failure reported after the start goes to `onError`.
 */
export type DetachedLauncher = (file: string, args: readonly string[], options?: DetachedOptions) => void;

export const launchDetached: DetachedLauncher = (file, args, options = {}) => {
  const child = spawn(file, [...args], {
    shell: false,
    detached: true,
    stdio: 'ignore',
    windowsHide: options.windowsHide ?? true,
  });
  if (child.pid === undefined) {
    // The system refused to start it (missing program, no permission). Node reports that
    // only on the next tick, after a caller on its way out would have counted it a success.
    child.on('error', () => {});
    throw new Error(`Unable to start ${file}.`);
  }
  child.on('error', (error) => options.onError?.(error));
  child.unref();
};
