// Each side of the program is typechecked with the globals of its own
// environment (`npm run typecheck` runs every config): src/shared has neither
// the window's nor Node's, the screens have the window's, the main process
// has Node's. A probe module placed in each folder shows what each config
// lets through.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The names the typecheck does not know in `code`, placed at `file` under the given config. */
function unknownNames(config: string, file: string, code: string): string[] {
  const read = ts.readConfigFile(join(root, config), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
  const probe = join(root, file);
  const host = ts.createCompilerHost(parsed.options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    name === probe ? ts.createSourceFile(name, code, language) : getSourceFile(name, language, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === probe || fileExists(name);
  // The probe with the config's own declaration files (the shared globals).
  const declarations = parsed.fileNames.filter((name) => name.endsWith('.d.ts'));
  const program = ts.createProgram([probe, ...declarations], parsed.options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
    .map((message) => /Cannot find name '([^']+)'/.exec(message)?.[1] ?? message)
    .sort();
}

const PROBE = [
  "export const a = Buffer.from('x');",
  'export const b = document.title;',
  'export const c = process.env;',
  "export const d = new URL('http://127.0.0.1/').host;",
  'export const e = window;',
].join('\n');

describe('the typecheck of each environment', () => {
  it.each([
    [
      'src/shared, with neither the window nor Node',
      'tsconfig.shared.json',
      'src/shared/probe.ts',
      ['Buffer', 'document', 'process', 'window'],
    ],
    ['the screens, with the window only', 'tsconfig.renderer.json', 'src/renderer/probe.ts', ['Buffer', 'process']],
    ['the main process, with Node only', 'tsconfig.main.json', 'src/main/probe.ts', ['document', 'window']],
  ])('knows the globals of %s', (_case, config, file, unknown) => {
    expect(unknownNames(config, file, PROBE)).toEqual(unknown);
  });

  it('runs every config in npm run typecheck, which npm test runs', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(pkg.scripts.typecheck).toBe('bash scripts/typecheck');
    const configs = /configs=\(([^)]*)\)/
      .exec(readFileSync(join(root, 'scripts/typecheck'), 'utf8'))?.[1]
      ?.split(/\s+/)
      .filter(Boolean);
    expect(configs?.sort()).toEqual(
      readdirSync(root)
        .filter((name) => /^tsconfig(\..+)?\.json$/.test(name))
        .sort(),
    );
    expect(readFileSync(join(root, 'scripts/test'), 'utf8')).toMatch(/^npm run --silent typecheck$/m);
  });
});
