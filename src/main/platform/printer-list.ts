// The printers installed in Windows, as the printer form offers them. Off
// Windows there are none. On Windows, Windows' own printer inventory is asked
// through PowerShell (a fixed command, no outside input), unless the caller
// gives another source. Listing never fails: trouble gives an empty list.
import { win32 } from 'node:path';
import { runProcess, type ProcessRunner } from './process-runner';
import { logger } from './log';
import { errorText } from '../../shared/errors';

const printingLog = logger('printing');

/** One printer as the system reports it, before clean-up. */
interface InstalledPrinterInfo {
  name: string;
  displayName?: string | null;
  description?: string | null;
  status?: number | null;
  isDefault?: boolean | null;
}

export type InstalledPrinterSource = () => Promise<InstalledPrinterInfo[]>;

/** Windows PowerShell of the system folder, never whatever PATH finds first. */
export function windowsPowerShellPath(env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot?.trim() || env.windir?.trim() || 'C:\\Windows';
  return win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

const LIST_COMMAND = [
  '$ErrorActionPreference = "Stop"',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$list = @(Get-CimInstance -ClassName Win32_Printer | ForEach-Object {',
  '  [pscustomobject]@{ name = [string]$_.Name; displayName = [string]$_.Name; description = [string]$_.Comment;',
  '    status = [int]$_.PrinterStatus; isDefault = [bool]$_.Default } })',
  'ConvertTo-Json -InputObject $list -Compress',
].join('\n');

export const POWERSHELL_LIST_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', LIST_COMMAND];

/** Asks Windows for its printers through PowerShell. */
export function powerShellPrinterSource(run: ProcessRunner = runProcess, env: NodeJS.ProcessEnv = process.env): InstalledPrinterSource {
  return async () => {
    const { stdout } = await run(windowsPowerShellPath(env), POWERSHELL_LIST_ARGS, {
      timeoutMs: 20000,
      maxOutputBytes: 1024 * 1024,
      windowsHide: true,
    });
    const text = stdout.trim();
    if (text === '') return [];
    const parsed: unknown = JSON.parse(text);
    const rows = Array.isArray(parsed) ? parsed : [parsed];
    return rows.filter(
      (row): row is InstalledPrinterInfo => typeof row === 'object' && row !== null && typeof (row as { name?: unknown }).name === 'string',
    );
  };
}

interface InstalledPrinterOptions {
  platform?: NodeJS.Platform;
  /** The source to ask instead of the default one. */
  source?: InstalledPrinterSource;
}

/** The raw list; [] off Windows and whenever the source fails. */
export async function readInstalledPrinters(options: InstalledPrinterOptions = {}): Promise<InstalledPrinterInfo[]> {
  if ((options.platform ?? process.platform) !== 'win32') return [];
  const source = options.source ?? powerShellPrinterSource();
  try {
    return await source();
  } catch (error) {
    printingLog.warn('could not list the installed printers:', errorText(error));
    return [];
  }
}
