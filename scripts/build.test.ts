// The built program as an installation runs it: `npm run build` into a
// program folder that holds the built files, the program files and the
// runtime packages only, then plain node on the built provisioning and
// database tools and on the bundle, headless on a temporary data folder,
// signed in through the loopback transport its window uses. And the build's refusal of a bundle that needs a package an
// installation does not have.
import { execFile } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startTestPrinter, type TestPrinter } from '../src/main/printing/testing/test-printer';
import { startProgram, type Program } from '../src/test-support/processes';
import { buildMain } from './build';
import { makeInstallation, type Installation } from './installation';

vi.setConfig({ testTimeout: 240_000, hookTimeout: 120_000 });

describe('the built program', () => {
  let installation: Installation | undefined;
  let program: Program | undefined;
  let printer: TestPrinter | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'vamlo-built-'));
  afterAll(async () => {
    await program?.kill();
    await printer?.close();
    installation?.remove();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs from an installation with plain node: serves its screens, signs in, prints with the shipped fonts and shuts down in order', async () => {
    installation = await makeInstallation();
    const pin = String(randomInt(1000, 10_000));
    // The tools run from the data folder with plain node: no sources, no devDependency (tsx among them) to reach.
    const tool = (file: string, args: string[]) =>
      promisify(execFile)(process.execPath, [file, ...args], {
        cwd: dataDir,
        env: { ...process.env, VAMLO_DATA_DIR: '' },
        timeout: 60_000,
      });
    const provisioned = await tool(installation.tools.provision, [
      '--data-dir',
      dataDir,
      '--org-name',
      'Org',
      '--branch-name',
      'Branch',
      '--owner-name',
      'Owner',
      '--pin',
      pin,
    ]);
    expect(provisioned.stdout).toContain('[provision] owner "Owner" created');
    const described = await tool(installation.tools['db-init'], ['--data-dir', dataDir]);
    expect(described.stdout).toMatch(/^integrity: ok$/m);

    // Started from the data folder, so nothing is found through the working directory either.
    program = await startProgram(dataDir, {}, { entry: installation.entry, cwd: dataDir });
    // The origin of the launch address it printed when ready.
    const origin = /(http:\/\/127\.0\.0\.1:\d+)\/launch\?/.exec(program.output())?.[1];
    expect(origin, program.output()).toBeDefined();
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');

    const pos = await program.pos();
    const signedIn = await pos.auth.login(pin);
    expect(signedIn.success).toBe(true);
    expect(await pos.auth.login('0000')).toMatchObject({ success: false }); // the drawn PIN is never below 1000

    // A test page: the raster is drawn by sharp (a native package) with the fonts the program folder ships.
    printer = await startTestPrinter();
    const created = await pos.printers.create({ name: 'Kitchen', type: 'network_escpos', target: printer.target });
    expect(await pos.printers.test(created.id)).toMatchObject({ ok: true });
    const [job] = await printer.waitForJobs(1, 30_000);
    expect(job?.error).toBeUndefined();
    expect(job?.raster?.width).toBeGreaterThan(0);

    expect(await program.stop()).toBe(0);
    const output = program.output();
    expect(output).toContain('[app] shutdown complete');
    expect(output).not.toMatch(/receipt fonts missing|screens are not built|Cannot find (module|package)/);
  });
});

describe('the main-process build', () => {
  const root = mkdtempSync(join(tmpdir(), 'vamlo-bundle-'));
  beforeAll(() =>
    writeFileSync(
      join(root, 'package.json'),
      JSON.stringify({
        name: 'fixture',
        type: 'module',
        dependencies: { zod: '*', '@scope/runtime': '*' },
        devDependencies: { vite: '*', '@scope/tool': '*' },
      }),
    ),
  );
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each<[string, string, RegExp | null]>([
    ['runtime packages, subpaths and built-ins', "import 'zod/mini'; import '@scope/runtime/x'; import 'node:fs'; import 'path';", null],
    ['a devDependency', "import 'zod'; import 'vite';", /ok\.ts imports vite \(a devDependency, absent at run time\)/],
    ['a scoped devDependency by a subpath', "import '@scope/tool/deep/file.js';", /imports @scope\/tool\/deep\/file\.js \(a devDependency/],
    ['a package the program does not declare', "import 'left-pad';", /imports left-pad \(not a dependency of the program\)/],
    ['a devDependency loaded on demand', "export const load = () => import('vite');", /imports vite \(a devDependency/],
    ['a module of ours named for its types only', "import { type Shape } from './shape'; export const made: Shape = { side: 1 };", null],
  ])('%s', async (_, source, refused) => {
    writeFileSync(join(root, 'shape.ts'), 'export interface Shape { side: number }');
    writeFileSync(join(root, 'ok.ts'), source);
    const building = buildMain({ root, entry: 'ok.ts', outfile: join(root, 'out', 'index.js') });
    if (refused) await expect(building).rejects.toThrow(refused);
    else await expect(building).resolves.toBeUndefined();
  });
});
