// Starting a staged installer once this program has exited. A detached
// Windows PowerShell waits for our process id, pauses briefly and starts the
// installer. Every text that reaches the command (the installer path, which
// holds the user's profile folder and the version from the cloud) is a
// single-quoted PowerShell literal, and PowerShell itself is started with an
// argument array: no shell ever parses text built from outside input.
import type { DetachedLauncher } from '../../platform/process-runner';

interface InstallerInvocation {
  executable: string;
  args: string[];
}

/** What runs the installer: msiexec for ".msi", the file itself otherwise. */
export function installerInvocation(file: string, silent: boolean): InstallerInvocation {
  if (file.toLowerCase().endsWith('.msi')) {
    return { executable: 'msiexec.exe', args: silent ? ['/i', file, '/qn', '/norestart'] : ['/i', file, '/norestart'] };
  }
  return { executable: file, args: silent ? ['/S'] : [] };
}

/**
 * A single-quoted PowerShell literal. PowerShell takes the typographic single
 * quotes (U+2018 to U+201B) as quote marks too, so each of them is doubled
 * as well as "'"; nothing else is special inside single quotes.
 */
export function powerShellLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (quote) => quote + quote)}'`;
}

/**
 * One argument as the receiving program's command line must carry it.
 * Start-Process joins its argument list with spaces, so a path with a space
 * (a profile folder such as "C:\Users\Sara Ali") would reach msiexec split
 * in two; such an argument is put in double quotes by the usual Windows rules.
 */
export function windowsCommandLineArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      backslashes += 1;
      continue;
    }
    if (ch === '"') {
      out += '\\'.repeat(backslashes * 2 + 1) + '"';
    } else {
      out += '\\'.repeat(backslashes) + ch;
    }
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

/** The launcher's PowerShell command: wait for `pid`, pause 600 ms, start the installer. */
export function buildInstallerLauncherCommand(file: string, silent: boolean, pid: number): string {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error('A process id must be a positive integer.');
  const { executable, args } = installerInvocation(file, silent);
  const list = args.length === 0 ? '@()' : `@(${args.map((a) => powerShellLiteral(windowsCommandLineArg(a))).join(',')})`;
  return [
    "$ErrorActionPreference='SilentlyContinue'",
    `Wait-Process -Id ${pid}`,
    'Start-Sleep -Milliseconds 600',
    `Start-Process -FilePath ${powerShellLiteral(executable)} -ArgumentList ${list}`,
  ].join('; ');
}

/** PowerShell's -EncodedCommand form: Base64 of the UTF-16LE bytes. */
export function encodePowerShellCommand(command: string): string {
  return Buffer.from(command, 'utf16le').toString('base64');
}

export function installerLauncherArgs(file: string, silent: boolean, pid: number): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    encodePowerShellCommand(buildInstallerLauncherCommand(file, silent, pid)),
  ];
}

/** Starts the detached launcher; throws when the system refuses to start it. */
export function launchInstallerAfterCurrentProcessExits(
  file: string,
  silent: boolean,
  launch: DetachedLauncher,
  pid: number = process.pid,
  onLateError?: (error: Error) => void,
): void {
  launch('powershell.exe', installerLauncherArgs(file, silent, pid), { windowsHide: true, onError: onLateError });
}
