/*
 * Checks how the installer command is built and that no path can break out of its quoting.
 * `tokenize` reads a finished command back into the code outside the literals and the values
 * inside them, so the tests compare what PowerShell would see instead of the escaped text. The
 * later cases cover Windows argument quoting, the process id check and the encoded argument array,
 * which a recording launcher captures so that no process starts.
 */
import {
  buildInstallerLauncherCommand,
  encodePowerShellCommand,
  installerInvocation,
  installerLauncherArgs,
  launchInstallerAfterCurrentProcessExits,
  powerShellLiteral,
  windowsCommandLineArg,
} from './installer';

/**
 * Reads single-quoted PowerShell literals the way PowerShell's tokenizer does
 * (any of the four single-quote marks opens and closes; a doubled one is one
 * character) and answers the text outside literals plus the literal values.
 */
function tokenize(command: string): { code: string; literals: string[] } {
  const quotes = new Set(["'", '\u2018', '\u2019', '\u201A', '\u201B']);
  let code = '';
  const literals: string[] = [];
  for (let i = 0; i < command.length; i += 1) {
    const ch = command[i]!;
    if (!quotes.has(ch)) {
      code += ch;
      continue;
    }
    let value = '';
    // Both loops share `i`: the inner one stops on the closing quote, and the outer increment then
    // steps past it.
    for (i += 1; i < command.length; i += 1) {
      const c = command[i]!;
      if (quotes.has(c)) {
        // Two quote marks in a row count as one character even when they are different marks, and
        // the first is kept. So `'a''b'` yields the single value `a'b`.
        if (quotes.has(command[i + 1] ?? '')) {
          value += c;
          i += 1;
          continue;
        }
        break;
      }
      value += c;
    }
    literals.push(value);
    // The marker shows where a literal stood, so `@('/S')` leaves `@(<L>)` as code and `/S` as a
    // value.
    code += '<L>';
  }
  return { code, literals };
}

describe('installer invocation', () => {
  // The upper-case ".MSI" row shows that the extension is matched without regard to case while the
  // path is passed on unchanged.
  it.each([
    ['C:\\u\\VamloPOS-Setup-2.0.msi', true, 'msiexec.exe', ['/i', 'C:\\u\\VamloPOS-Setup-2.0.msi', '/qn', '/norestart']],
    ['C:\\u\\VamloPOS-Setup-2.0.MSI', false, 'msiexec.exe', ['/i', 'C:\\u\\VamloPOS-Setup-2.0.MSI', '/norestart']],
    ['C:\\u\\VamloPOS-Setup-2.0.exe', true, 'C:\\u\\VamloPOS-Setup-2.0.exe', ['/S']],
    ['C:\\u\\VamloPOS-Setup-2.0.exe', false, 'C:\\u\\VamloPOS-Setup-2.0.exe', []],
  ])('%s silent %s runs %s', (file, silent, executable, args) => {
    expect(installerInvocation(file, silent)).toEqual({ executable, args });
  });
});

describe('the launcher command', () => {
  it('is four statements: ignore errors, wait for the pid, pause, start the installer', () => {
    expect(buildInstallerLauncherCommand('C:\\d\\VamloPOS-Setup-2.0.exe', true, 4321)).toBe(
      "$ErrorActionPreference='SilentlyContinue'; Wait-Process -Id 4321; Start-Sleep -Milliseconds 600; " +
        "Start-Process -FilePath 'C:\\d\\VamloPOS-Setup-2.0.exe' -ArgumentList @('/S')",
    );
    // With no arguments the list must still be a valid empty array, `@()`.
    expect(buildInstallerLauncherCommand('C:\\d\\x.exe', false, 7)).toMatch(/-ArgumentList @\(\)$/);
    expect(buildInstallerLauncherCommand('C:\\d\\x.msi', true, 7)).toMatch(
      /-FilePath 'msiexec\.exe' -ArgumentList @\('\/i','C:\\d\\x\.msi','\/qn','\/norestart'\)$/,
    );
  });

  // Each path tries a different way out of the literal: a plain apostrophe, a quote followed by a
  // statement, `$()` with a backtick and double quote, typographic quotes, and several quote marks
  // side by side.
  const hostile = [
    "C:\\Users\\O'Brien\\AppData\\Roaming\\VamloPOS\\updates\\VamloPOS-Setup-1.exe",
    "C:\\x\\a'; Remove-Item -Recurse C:\\ ; '.exe",
    'C:\\x\\$(Stop-Computer)\\`n"; calc.exe.msi',
    'C:\\x\\smart\u2019; Stop-Computer; \u2018.msi',
    "C:\\x\\\u201Aq\u201B''.exe",
  ];

  it.each(hostile)('keeps the hostile path %j inside one literal', (file) => {
    for (const silent of [true, false]) {
      const command = buildInstallerLauncherCommand(file, silent, 99);
      const { code, literals } = tokenize(command);
      // Outside the literals only our own fixed text remains.
      expect(code).toMatch(
        /^\$ErrorActionPreference=<L>; Wait-Process -Id 99; Start-Sleep -Milliseconds 600; Start-Process -FilePath <L> -ArgumentList @\((<L>(,<L>)*)?\)$/,
      );
      const { executable, args } = installerInvocation(file, silent);
      // Index 0 holds 'SilentlyContinue', so the executable is the second literal and the
      // arguments start at the third.
      expect(literals[1]).toBe(executable);
      expect(literals.slice(2)).toEqual(args.map(windowsCommandLineArg));
    }
  });

  it('quotes an installer path with spaces so msiexec gets it as one argument', () => {
    const file = 'C:\\Users\\Sara Ali\\AppData\\Roaming\\VamloPOS\\updates\\VamloPOS-Setup-2.0.msi';
    const { literals } = tokenize(buildInstallerLauncherCommand(file, true, 5));
    expect(literals.slice(2)).toEqual(['/i', `"${file}"`, '/qn', '/norestart']);
    // The inner backslash stays single, but the trailing one is doubled; otherwise it would escape
    // the closing double quote.
    expect(windowsCommandLineArg('a\\b c\\')).toBe('"a\\b c\\\\"');
    // A double quote with no backslash before it gets 0 * 2 + 1 = 1 backslash.
    expect(windowsCommandLineArg('say "hi"')).toBe('"say \\"hi\\""');
    // An empty argument needs its quotes, or it would vanish when the list is joined with spaces.
    expect(windowsCommandLineArg('')).toBe('""');
  });

  it('doubles every kind of single quote in a literal', () => {
    expect(powerShellLiteral("a'b\u2018c\u2019d\u201Ae\u201Bf")).toBe("'a''b\u2018\u2018c\u2019\u2019d\u201A\u201Ae\u201B\u201Bf'");
  });

  it('refuses a process id that is not a positive integer', () => {
    // 0 and -1 fail the positive check; 1.5 and NaN fail the integer check.
    for (const pid of [0, -1, 1.5, Number.NaN]) expect(() => buildInstallerLauncherCommand('C:\\a.exe', true, pid)).toThrow();
  });

  it('runs powershell.exe with an argument array and the command encoded as UTF-16LE Base64', () => {
    const calls: Array<{ file: string; args: readonly string[]; hide: boolean | undefined }> = [];
    launchInstallerAfterCurrentProcessExits(
      'C:\\d\\VamloPOS-Setup-ü.exe',
      false,
      (file, args, options) => calls.push({ file, args, hide: options?.windowsHide }),
      321,
    );
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call!.file).toBe('powershell.exe');
    expect(call!.hide).toBe(true);
    expect(call!.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // The sixth argument follows the five fixed ones. Decoding it must give back the exact
    // command, including the non-ASCII letter in the path.
    expect(Buffer.from(call!.args[5]!, 'base64').toString('utf16le')).toBe(
      buildInstallerLauncherCommand('C:\\d\\VamloPOS-Setup-ü.exe', false, 321),
    );
    expect(installerLauncherArgs('C:\\a.exe', true, 1)[5]).toBe(
      encodePowerShellCommand(buildInstallerLauncherCommand('C:\\a.exe', true, 1)),
    );
  });
});
