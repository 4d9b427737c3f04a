/*
 * Checks how raw bytes are handed to the spooler script and how installed printers are listed.
 * Platform, environment, process runner and temporary folder are passed in, so the Windows path
 * can be followed without starting PowerShell. Each test gets a fresh `dir`; the send writes its
 * data file there, the fake runner reads it during the call, and `leftovers` then shows whether it
 * was removed. The script itself is read as text, to hold its variable names, call order and
 * messages in step with the TypeScript side.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProcessRunError, type ProcessRunner, type RunOptions } from '../platform/process-runner';
import { POWERSHELL_LIST_ARGS, powerShellPrinterSource } from '../platform/printer-list';
import {
  listWindowsSystemPrinters,
  PRINT_FILE_ENV,
  PRINTER_NAME_ENV,
  RAW_PRINT_FILE_PREFIX,
  RAW_PRINT_SCRIPT_PATH,
  sendWindowsRawEscPos,
  WINDOWS_ONLY_MESSAGE,
  WINDOWS_PRINTER_NAME_REQUIRED,
  windowsSendFailedMessage,
} from './transport-windows';

const bytes = Buffer.from([0x1b, 0x40, 1, 2, 3, 0x1d, 0x56, 0x00]);
/**
 * The shell's path must be built from SystemRoot. PATH names a different folder, so a lookup
 * through it would give another result.
 */
const win = { SystemRoot: 'C:\\Windows', PATH: 'C:\\evil' };
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vamlo-winprint-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Filters by prefix because some tests put script copies of their own in the same folder.
 */
const leftovers = () => readdirSync(dir).filter((f) => f.startsWith(RAW_PRINT_FILE_PREFIX));

interface Call {
  file: string;
  args: readonly string[];
  options: RunOptions | undefined;
  data: Buffer;
  mode: number;
}

/** A runner that records what the script would see, then answers as told. */
function fakeRunner(answer: (call: Call) => void): { run: ProcessRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: ProcessRunner = async (file, args, options) => {
    const path = options?.env?.[PRINT_FILE_ENV] as string;
    // The file has to be read here: the send deletes it as soon as the runner settles, so a test
    // looking afterwards would find nothing. The mask keeps the permission bits and drops the file
    // type.
    const call = { file, args, options, data: readFileSync(path), mode: statSync(path).mode & 0o777 };
    // Recorded before answering, so a run that is told to fail still counts as a call.
    calls.push(call);
    answer(call);
    return { stdout: '', stderr: '' };
  };
  return { run, calls };
}

/**
 * Stands for a script that exited with code 1 or, when timed out, was killed and has no exit code.
 * The send reads only the error output to choose its message.
 */
const failWith =
  (stderr: string, timedOut = false) =>
  () => {
    throw new ProcessRunError('Command failed', '', stderr, timedOut ? null : 1, timedOut ? 'SIGKILL' : null, timedOut);
  };

describe('sendWindowsRawEscPos', () => {
  it('runs the shipped script with a fixed argument array and hands over name and data by environment', async () => {
    const { run, calls } = fakeRunner(() => {});
    // Quotes, `$(...)` and a parameter look-alike must arrive as plain text. Only the outer spaces
    // go, and the name must not show up among the arguments.
    const name = '  Kitchen "USB" & $(whoami); -FilePath x  ';
    await sendWindowsRawEscPos(name, bytes, { platform: 'win32', run, tempDir: dir, env: win });
    expect(calls).toHaveLength(1);
    const call = calls[0] as Call;
    expect(call.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(call.args).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', RAW_PRINT_SCRIPT_PATH]);
    expect(call.options).toMatchObject({ timeoutMs: 20000, maxOutputBytes: 1024 * 1024, windowsHide: true });
    expect(call.options?.env?.[PRINTER_NAME_ENV]).toBe('Kitchen "USB" & $(whoami); -FilePath x');
    // The caller's environment is passed on whole, with the two print variables added to it.
    expect(call.options?.env?.PATH).toBe('C:\\evil');
    const dataPath = call.options?.env?.[PRINT_FILE_ENV] as string;
    expect(dataPath.startsWith(join(dir, RAW_PRINT_FILE_PREFIX))).toBe(true);
    expect(dataPath).toMatch(new RegExp(`${RAW_PRINT_FILE_PREFIX}${process.pid}-\\d+-[0-9a-f]{16}\\.bin$`));
    expect(call.data.equals(bytes)).toBe(true);
    // No permission bit may be set for group or others, since the file holds the print data.
    expect(call.mode & 0o077).toBe(0);
    expect(leftovers()).toEqual([]);
  });

  it('gives sends at the same time their own data files', async () => {
    const { run, calls } = fakeRunner(() => {});
    await Promise.all([1, 2, 3].map(() => sendWindowsRawEscPos('P', bytes, { platform: 'win32', run, tempDir: dir, env: win })));
    // Three distinct paths. With a shared one, the first send to finish would delete the data the
    // others still need.
    expect(new Set(calls.map((c) => c.options?.env?.[PRINT_FILE_ENV])).size).toBe(3);
    expect(leftovers()).toEqual([]);
  });

  // Error output that is blank after trimming counts as none, so " \r\n" gives the fallback just
  // as an empty string does.
  it.each([
    [
      'the trimmed error output',
      failWith('\r\n  OpenPrinter failed for Bar (error 1801: The printer name is invalid.)\r\n'),
      'OpenPrinter failed for Bar (error 1801: The printer name is invalid.)',
    ],
    ['the fallback when the output is blank', failWith(' \r\n'), windowsSendFailedMessage('Bar')],
    ['the fallback on a time-out', failWith('', true), windowsSendFailedMessage('Bar')],
    [
      'the fallback when the shell cannot start',
      () => {
        throw new ProcessRunError('spawn ENOENT', '', '', null, null, false);
      },
      windowsSendFailedMessage('Bar'),
    ],
  ])('fails with %s and removes the data file', async (_name, answer, message) => {
    const { run, calls } = fakeRunner(answer);
    // The fallback names the printer as trimmed, "Bar" and not " Bar ".
    await expect(sendWindowsRawEscPos(' Bar ', bytes, { platform: 'win32', run, tempDir: dir, env: win })).rejects.toThrow(message);
    expect(calls).toHaveLength(1);
    expect(leftovers()).toEqual([]);
  });

  it('fails with the fallback when the data file cannot be written, without running anything', async () => {
    const run = vi.fn<ProcessRunner>();
    // The write fails before a data path is known, so the cleanup has nothing to remove and the
    // runner is not reached.
    await expect(sendWindowsRawEscPos('Bar', bytes, { platform: 'win32', run, tempDir: join(dir, 'missing'), env: win })).rejects.toThrow(
      windowsSendFailedMessage('Bar'),
    );
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['a blank name', '  \t ', 'win32', WINDOWS_PRINTER_NAME_REQUIRED],
    ['any name off Windows', 'Bar', 'linux', WINDOWS_ONLY_MESSAGE],
  ] as const)('refuses %s before writing or running anything', async (_name, printerName, platform, message) => {
    const run = vi.fn<ProcessRunner>();
    await expect(sendWindowsRawEscPos(printerName, bytes, { platform, run, tempDir: dir, env: win })).rejects.toThrow(message);
    expect(run).not.toHaveBeenCalled();
    // Looks at the whole folder, not just the prefix: both refusals come before any file is
    // written.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('says Windows only on this machine by default', async () => {
    // On Windows this call would go on to the real PowerShell and spooler.
    if (process.platform === 'win32') return;
    await expect(sendWindowsRawEscPos('Bar', bytes)).rejects.toThrow(WINDOWS_ONLY_MESSAGE);
  });
});

describe('the spooler script', () => {
  const script = readFileSync(RAW_PRINT_SCRIPT_PATH, 'utf8');

  it('is kept read-only, and a changed copy is never run', async () => {
    const { run, calls } = fakeRunner(() => {});
    await sendWindowsRawEscPos('P', bytes, { platform: 'win32', run, tempDir: dir, env: win });
    expect(calls).toHaveLength(1);
    // Checked after a send because the send itself clears write bits: a script at 0o644 gives
    // 0o200 under this mask and is set to 0o444.
    expect(statSync(RAW_PRINT_SCRIPT_PATH).mode & 0o222).toBe(0);

    // The same text with CRLF line endings (a Windows checkout) still runs.
    const crlf = join(dir, 'crlf.ps1');
    writeFileSync(crlf, script.replace(/\n/g, '\r\n'));
    // The check turns CRLF back into LF before hashing, so this copy has the expected digest.
    await sendWindowsRawEscPos('P', bytes, { platform: 'win32', run, tempDir: dir, env: win, scriptPath: crlf });
    expect(calls).toHaveLength(2);

    const altered = join(dir, 'raw-print.ps1');
    // Relies on the script containing "exit 0". Without it the copy would equal the original, the
    // send would run it, and the expected rejection would not come.
    writeFileSync(altered, script.replace('exit 0', 'Start-Process calc; exit 0'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The caller gets the general message; the path of the refused script goes to the log instead.
    await expect(sendWindowsRawEscPos('P', bytes, { platform: 'win32', run, tempDir: dir, env: win, scriptPath: altered })).rejects.toThrow(
      windowsSendFailedMessage('P'),
    );
    expect(error).toHaveBeenCalledWith(expect.stringContaining('[printing]'), altered);
    error.mockRestore();
    expect(calls).toHaveLength(2);
    expect(leftovers()).toEqual([]);
  });

  it('reads its inputs from the environment and makes the spooler calls in order', () => {
    // The script cannot import the TypeScript constants, so both names are spelled out here.
    // Renaming one side alone would leave the script without its input.
    expect(script).toContain('$env:VAMLO_RAW_PRINTER_NAME');
    expect(script).toContain('$env:VAMLO_RAW_PRINT_FILE');
    const order = [
      'OpenPrinter(',
      'StartDocPrinter(printer',
      'StartPagePrinter(printer',
      'WritePrinter(printer',
      'EndPagePrinter(printer',
      'EndDocPrinter(printer',
      'ClosePrinter(printer',
    ];
    const at = order.map((call) => script.indexOf(call));
    // `indexOf` gives -1 for a call that is not in the text, which fails here before the order is
    // compared.
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorting a copy matters: `sort` works in place, so sorting `at` itself would compare the
    // array with itself and pass in any order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // What the script writes to its error output becomes the message of the failed send, so these
    // wordings can reach the user.
    for (const text of [
      '"VamloPOS ESC/POS"',
      '"RAW"',
      'OpenPrinter failed for ',
      'StartDocPrinter failed',
      'StartPagePrinter failed',
      'WritePrinter failed',
      'Windows spooler accepted only ',
    ]) {
      expect(script).toContain(text);
    }
  });
});

describe('listWindowsSystemPrinters', () => {
  // "bar" has a blank display name and "Alpha" has nulls, to exercise the fallbacks: the printer's
  // own name, an empty description, status 0 and not default.
  const rows = [
    { name: 'Zebra', displayName: 'Zebra Receipt', description: 'Front', status: 0, isDefault: true },
    { name: 'bar', displayName: '  ', description: '  ', status: 4096, isDefault: false },
    { name: 'Alpha', displayName: 'Alpha', description: null, status: null, isDefault: null },
  ];

  it('puts the default first, then sorts by display name, filling blanks', async () => {
    const list = await listWindowsSystemPrinters({ platform: 'win32', source: async () => rows });
    // Zebra would come last by name, but the default flag is compared first: against Alpha the
    // difference is 1 - 0, which puts Zebra ahead.
    expect(list).toEqual([
      { name: 'Zebra', displayName: 'Zebra Receipt', description: 'Front', status: 0, isDefault: true },
      { name: 'Alpha', displayName: 'Alpha', description: '', status: 0, isDefault: false },
      { name: 'bar', displayName: 'bar', description: '', status: 4096, isDefault: false },
    ]);
  });

  it('lists nothing off Windows and nothing when the source fails', async () => {
    const source = vi.fn(async () => rows);
    expect(await listWindowsSystemPrinters({ platform: 'linux', source })).toEqual([]);
    expect(source).not.toHaveBeenCalled();
    // With no options the real platform and source are used, so on Windows the result depends on
    // the machine and just its type can be checked.
    expect(await listWindowsSystemPrinters()).toEqual(process.platform === 'win32' ? expect.any(Array) : []);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await listWindowsSystemPrinters({ platform: 'win32', source: async () => Promise.reject(new Error('no')) })).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[printing]'), 'no');
    warn.mockRestore();
  });

  // A single printer arrives as a bare object, not a list of one, and empty output means no
  // printers. Rows that are not objects or have no `name` are dropped without losing the good
  // ones.
  it.each([
    ['a list', '[{"name":"A","isDefault":true},{"name":"B"}]', ['A', 'B']],
    ['one printer', '{"name":"Only"}', ['Only']],
    ['none', '', []],
    ['junk rows', '[null, 5, {"nom":"x"}, {"name":"Ok"}]', ['Ok']],
  ])('reads PowerShell output with %s', async (_name, stdout, names) => {
    const run = vi.fn<ProcessRunner>(async () => ({ stdout, stderr: '' }));
    const found = await powerShellPrinterSource(run, win)();
    expect(found.map((p) => p.name)).toEqual(names);
    expect(run).toHaveBeenCalledWith(
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      POWERSHELL_LIST_ARGS,
      expect.objectContaining({ timeoutMs: 20000 }),
    );
  });
});
