// Builds the program into dist/: the screens (Vite) into dist/renderer, and
// the main process (esbuild) into dist/main/index.js, one ES module that the
// program runs with plain node, with the device's command-line tools
// (provisioning, database set-up) beside it, bundled the same way. The npm packages stay outside the bundle
// (native ones cannot be bundled, and the installation carries them in
// node_modules), so a bundle that would load a devDependency, or a package
// the program does not declare, is refused: an installation has none of them.
// Each part records the fingerprint of the sources it was built from, which
// set-up compares to rebuild only what changed.
//
//   npm run build [-- renderer|main ...] [--out DIR]
import { readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { Metafile } from 'esbuild';
import { BUILD_PARTS, recordBuild, sourcesFingerprint, type BuildPart } from './fingerprint.mjs';

export const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const MAIN_ENTRY = join('src', 'main', 'index.ts');
/** The command-line tools built beside the main process, by the name of their file in dist/main. */
export const TOOL_ENTRIES = {
  provision: join('scripts', 'provision.ts'),
  'db-init': join('scripts', 'db-init.ts'),
} as const;
export type ToolName = keyof typeof TOOL_ENTRIES;

/**
 * What an installation holds besides node_modules (with the runtime
 * dependencies) and the built dist/: the files the program finds in its
 * program folder at run time.
 */
export const PROGRAM_FILES = ['package.json', 'fonts', join('src', 'main', 'printing', 'windows', 'raw-print.ps1')];

/** The package an import names: "@scope/name" or "name", without a subpath. */
function packageOf(path: string): string {
  const parts = path.split('/');
  return (path.startsWith('@') ? parts.slice(0, 2) : parts.slice(0, 1)).join('/');
}

/** The bundle's imports left to run time that an installation could not satisfy, one message each. */
export function runtimeImportProblems(metafile: Metafile, manifest: { dependencies?: object; devDependencies?: object }): string[] {
  const runtime = new Set(Object.keys(manifest.dependencies ?? {}));
  const development = new Set(Object.keys(manifest.devDependencies ?? {}));
  const problems = new Set<string>();
  for (const [source, input] of Object.entries(metafile.inputs)) {
    for (const used of input.imports) {
      // Our own modules are always bundled: one listed as external by a path
      // is an import of types only, which esbuild drops from the bundle.
      if (!used.external || isBuiltin(used.path) || used.path.startsWith('.')) continue;
      const name = packageOf(used.path);
      if (runtime.has(name)) continue;
      const what = development.has(name) ? 'a devDependency, absent at run time' : 'not a dependency of the program';
      problems.add(`${source} imports ${used.path} (${what})`);
    }
  }
  return [...problems].sort();
}

export interface MainBuild {
  root?: string;
  entry?: string;
  outfile: string;
  /** Further programs bundled beside it, by output name (without ".js"). */
  tools?: Readonly<Record<string, string>>;
}

/** Bundles the main process and any tools; refuses a bundle with imports an installation could not satisfy. */
export async function buildMain({ root = REPO, entry = MAIN_ENTRY, outfile, tools = {} }: MainBuild): Promise<void> {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: [{ in: entry, out: basename(outfile, '.js') }, ...Object.entries(tools).map(([out, path]) => ({ in: path, out }))],
    outdir: dirname(outfile),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: object; devDependencies?: object };
  const problems = runtimeImportProblems(result.metafile, manifest);
  if (problems.length > 0) {
    throw new Error(`The main process would need at run time what an installation does not have:\n  ${problems.join('\n  ')}`);
  }
}

/** Builds the screens into `<outDir>/renderer`. */
export async function buildRenderer(outDir: string, root: string = REPO): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(outDir, 'renderer'), emptyOutDir: true },
  });
}

/** Builds the named parts into `outDir` and records what each was built from. */
export async function buildProgram(parts: BuildPart[], outDir: string = join(REPO, 'dist'), root: string = REPO): Promise<void> {
  for (const part of parts) {
    // Taken before building: a source edited during the build leaves the part stale.
    const fingerprint = sourcesFingerprint(root, part);
    if (part === 'renderer') await buildRenderer(outDir, root);
    else await buildMain({ root, outfile: join(outDir, BUILD_PARTS.main.output), tools: TOOL_ENTRIES });
    recordBuild(outDir, part, fingerprint);
  }
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({ options: { out: { type: 'string' } }, allowPositionals: true });
  const known = Object.keys(BUILD_PARTS) as BuildPart[];
  const unknown = positionals.filter((name) => !known.includes(name as BuildPart));
  if (unknown.length > 0) {
    console.error(`[build] unknown part ${unknown.join(', ')}; the parts are ${known.join(', ')}`);
    return 2;
  }
  const parts = positionals.length > 0 ? known.filter((part) => positionals.includes(part)) : known;
  const outDir = resolve(values.out ?? join(REPO, 'dist'));
  const started = Date.now();
  try {
    await buildProgram(parts, outDir);
  } catch (error) {
    console.error(`[build] ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  console.log(`[build] ${parts.join(' and ')} built into ${relative(process.cwd(), outDir) || '.'} in ${Date.now() - started} ms`);
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = await main();
