// Windows printers (USB or any port the system drives): the bytes go through
// the print spooler as one RAW document named "VamloPOS ESC/POS". A script
// shipped read-only with the program does the spooler calls; the printer name
// and the data file reach it through its environment, never a command line,
// and the data file has an unguessable name and is removed whatever happens.
import { createHash } from 'node:crypto';
import { chmod, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { programFile } from '../platform/program-files';
import { ProcessRunError, runProcess, type ProcessRunner } from '../platform/process-runner';
import { readInstalledPrinters, windowsPowerShellPath, type InstalledPrinterSource } from '../platform/printer-list';
import { safeUnlink, writeTempFile } from '../platform/temp-files';
import type { SystemPrinter } from '../../shared/printing';
import { logger } from '../platform/log';
import { englishSentence, sentence } from '../../shared/words';

const printingLog = logger('printing');

const WINDOWS_SEND_TIMEOUT_MS = 20000;
const WINDOWS_MAX_OUTPUT_BYTES = 1024 * 1024;
export const RAW_PRINT_FILE_PREFIX = 'vamlopos-raw-print-';
export const WINDOWS_ONLY_MESSAGE = englishSentence(
  'Windows/USB printing is available only on Windows.',
  'الطباعة عبر طابعات Windows/USB متاحة على Windows فقط.',
);
export const WINDOWS_PRINTER_NAME_REQUIRED = sentence(
  'اختر اسم الطابعة المثبتة في Windows.',
  'Choose the name of the printer installed in Windows.',
);
export const PRINTER_NAME_ENV = 'VAMLO_RAW_PRINTER_NAME';
export const PRINT_FILE_ENV = 'VAMLO_RAW_PRINT_FILE';

/** The spooler script, shipped with the program and never written at run time. */
export const RAW_PRINT_SCRIPT_PATH = programFile('src', 'main', 'printing', 'windows', 'raw-print.ps1');

/**
 * Digest of the shipped script (its text with LF line endings). A script that differs (damaged, or changed by
 * someone who could write to the program's folder) is never run.
 */
const RAW_PRINT_SCRIPT_SHA256 = 'cf608d1c29fda746985568f1fcb237ddb367e21a3224e39770ab00726975dbb7';

/** Checks the script against its digest and makes sure it stays read-only. */
async function checkRawPrintScript(path: string): Promise<void> {
  // Line endings may differ by checkout (CRLF on Windows): hash the text with LF.
  const text = (await readFile(path, 'utf8')).replace(/\r\n/g, '\n');
  const digest = createHash('sha256').update(text, 'utf8').digest('hex');
  if (digest !== RAW_PRINT_SCRIPT_SHA256) {
    printingLog.error('the Windows spooler script does not match the shipped one; not running it:', path);
    throw new Error('Spooler script altered.');
  }
  try {
    if (((await stat(path)).mode & 0o222) !== 0) await chmod(path, 0o444);
  } catch {
    // Read-only is the installation's to keep; printing does not depend on it.
  }
}

export function windowsSendFailedMessage(printerName: string): string {
  return sentence(
    `تعذر إرسال الطباعة إلى طابعة Windows «${printerName}». تأكد أنها مثبتة ومتاحة وأنها تدعم ESC/POS RAW.`,
    `The print could not be sent to the Windows printer "${printerName}". Check that it is installed, available and takes ESC/POS RAW.`,
  );
}

/** The script shell's arguments: fixed, whatever the printer or the job. */
function rawPrintArguments(scriptPath: string = RAW_PRINT_SCRIPT_PATH): string[] {
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath];
}

interface WindowsSendOptions {
  platform?: NodeJS.Platform;
  run?: ProcessRunner;
  /** Folder of the temporary data file. */
  tempDir?: string;
  /** The spooler script (the shipped one unless a test says otherwise). */
  scriptPath?: string;
  env?: NodeJS.ProcessEnv;
}

export async function sendWindowsRawEscPos(printerName: string, bytes: Uint8Array, options: WindowsSendOptions = {}): Promise<void> {
  if ((options.platform ?? process.platform) !== 'win32') throw new Error(WINDOWS_ONLY_MESSAGE);
  const name = String(printerName ?? '').trim();
  if (name === '') throw new Error(WINDOWS_PRINTER_NAME_REQUIRED);
  const run = options.run ?? runProcess;
  const env = options.env ?? process.env;

  const scriptPath = options.scriptPath ?? RAW_PRINT_SCRIPT_PATH;

  let dataPath: string | null = null;
  try {
    await checkRawPrintScript(scriptPath);
    dataPath = await writeTempFile(RAW_PRINT_FILE_PREFIX, '.bin', bytes, options.tempDir ?? tmpdir());
    await run(windowsPowerShellPath(env), rawPrintArguments(scriptPath), {
      timeoutMs: WINDOWS_SEND_TIMEOUT_MS,
      maxOutputBytes: WINDOWS_MAX_OUTPUT_BYTES,
      windowsHide: true,
      env: { ...env, [PRINTER_NAME_ENV]: name, [PRINT_FILE_ENV]: dataPath },
    });
  } catch (error) {
    const output = error instanceof ProcessRunError ? error.stderr.trim() : '';
    throw new Error(output !== '' ? output : windowsSendFailedMessage(name), { cause: error });
  } finally {
    if (dataPath) await safeUnlink(dataPath);
  }
}

/** One installed Windows printer, as the printer form lists it (shared with the screens). */

const byDisplayName = new Intl.Collator();

/**
 * The printers installed in Windows: the default first, then by display name
 * in the locale's order. Empty off Windows; never raises.
 */
export async function listWindowsSystemPrinters(
  options: { platform?: NodeJS.Platform; source?: InstalledPrinterSource } = {},
): Promise<SystemPrinter[]> {
  const rows = await readInstalledPrinters(options);
  const orBlank = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value : fallback);
  return rows
    .map((row) => ({
      name: row.name,
      displayName: orBlank(row.displayName, row.name),
      description: orBlank(row.description, ''),
      status: typeof row.status === 'number' && Number.isFinite(row.status) ? row.status : 0,
      isDefault: row.isDefault === true,
    }))
    .sort((a, b) => Number(b.isDefault) - Number(a.isDefault) || byDisplayName.compare(a.displayName, b.displayName));
}
