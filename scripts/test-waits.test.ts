// Tests wait for the event or the state they need, or move a fake clock:
// a fixed sleep (a timer that wakes the test) proves nothing on a loaded
// machine, neither that something happened nor that it did not. This finds
// every such sleep in the tests themselves. Their support keeps its timers:
// those stand for peers (a slow server, a cloud holding a long poll) or pause
// between two looks at a state (`until`), and prove nothing by themselves.
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { sourceFiles } from './module-cycles';
import { WAIT_BUDGET_MS } from '../src/test-support/wait-budget';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Sleeps still to be replaced, each a proof by waiting that something did not
 * happen; no new one may join them.
 */
const KNOWN_SLEEPS = new Set<string>([]);

/** Modules whose timers are sleeps by nature: every timer taken from them is a fixed wait. */
const PROMISE_TIMER_MODULES = new Set(['timers/promises', 'node:timers/promises']);
/** What those modules offer to sleep with (`setImmediate`, a turn of the loop, waits for nothing). */
const SLEEPING_EXPORTS = new Set(['setTimeout', 'setInterval', 'scheduler']);

/**
 * The lines of `code` holding a fixed sleep, in each form a test can write one:
 * a promise that a timer resolves (`new Promise((r) => setTimeout(r, ms))`,
 * whatever the callback's shape), a timer of `node:timers/promises` (named,
 * renamed, through a namespace, or `scheduler.wait`), `promisify(setTimeout)`,
 * and a page's `waitForTimeout`.
 */
function sleepsIn(fileName: string, code: string): number[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true);
  const lines = new Set<number>();
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  // Names bound to the sleeping timers of the promise modules, and namespaces of them.
  const timerNames = new Set<string>();
  const timerNamespaces = new Set<string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    if (!PROMISE_TIMER_MODULES.has(statement.moduleSpecifier.text)) continue;
    const bindings = statement.importClause?.namedBindings;
    if (statement.importClause?.name) timerNamespaces.add(statement.importClause.name.text);
    if (bindings && ts.isNamespaceImport(bindings)) timerNamespaces.add(bindings.name.text);
    if (bindings && ts.isNamedImports(bindings)) {
      for (const element of bindings.elements) {
        if (SLEEPING_EXPORTS.has((element.propertyName ?? element.name).text)) timerNames.add(element.name.text);
      }
    }
  }
  const calls = (node: ts.Node, name: string): boolean =>
    ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === name;
  /** Whether `node` calls `name` anywhere inside it. */
  const reaches = (node: ts.Node, name: string): boolean =>
    calls(node, name) || !!ts.forEachChild(node, (child) => reaches(child, name) || undefined);

  const visit = (node: ts.Node): void => {
    // A promise resolved by a timer: the executor arms a timer whose callback is, or calls, resolve.
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Promise') {
      const executor = node.arguments?.[0];
      const resolveName =
        executor && (ts.isArrowFunction(executor) || ts.isFunctionExpression(executor)) ? executor.parameters[0]?.name : undefined;
      if (resolveName && ts.isIdentifier(resolveName)) {
        const name = resolveName.text;
        const look = (inner: ts.Node): void => {
          if (calls(inner, 'setTimeout')) {
            const [callback] = (inner as ts.CallExpression).arguments;
            const resolves =
              !!callback &&
              ((ts.isIdentifier(callback) && callback.text === name) ||
                ((ts.isArrowFunction(callback) || ts.isFunctionExpression(callback)) && reaches(callback.body, name)));
            if (resolves) lines.add(lineOf(inner));
          }
          ts.forEachChild(inner, look);
        };
        look(executor!);
      }
    }
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      // A timer of the promise modules, by its name or through a namespace.
      if (ts.isIdentifier(callee) && timerNames.has(callee.text)) lines.add(lineOf(node));
      if (ts.isPropertyAccessExpression(callee)) {
        const owner = callee.expression;
        if (ts.isIdentifier(owner) && timerNamespaces.has(owner.text) && SLEEPING_EXPORTS.has(callee.name.text)) lines.add(lineOf(node));
        if (ts.isIdentifier(owner) && timerNames.has(owner.text) && callee.name.text === 'wait') lines.add(lineOf(node));
        if (
          ts.isPropertyAccessExpression(owner) &&
          ts.isIdentifier(owner.expression) &&
          timerNamespaces.has(owner.expression.text) &&
          owner.name.text === 'scheduler'
        )
          lines.add(lineOf(node));
        // A page or frame told to wait a fixed time.
        if (callee.name.text === 'waitForTimeout') lines.add(lineOf(node));
      }
      // promisify(setTimeout), whatever it is called afterwards.
      const promisify =
        (ts.isIdentifier(callee) && callee.text === 'promisify') ||
        (ts.isPropertyAccessExpression(callee) && callee.name.text === 'promisify');
      const [first] = node.arguments;
      if (promisify && first && ts.isIdentifier(first) && first.text === 'setTimeout') lines.add(lineOf(node));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...lines].sort((a, b) => a - b);
}

function projectSleeps(): Map<string, number[]> {
  const found = new Map<string, number[]>();
  for (const dir of ['src', 'scripts', 'bench']) {
    for (const file of sourceFiles(resolve(root, dir))) {
      const rel = relative(root, file).split(sep).join('/');
      if (!/\.test\.tsx?$/.test(rel)) continue;
      const lines = sleepsIn(rel, readFileSync(file, 'utf8'));
      if (lines.length > 0) found.set(rel, lines);
    }
  }
  return found;
}

describe('waits in tests', () => {
  it('gives a wait that names no budget the suite-wide one, not a second', async () => {
    const start = Date.now();
    await vi.waitFor(() => {
      if (Date.now() - start < 1_500) throw new Error('not yet');
    });
    await vi.waitUntil(() => Date.now() - start >= 3_000);
    expect(WAIT_BUDGET_MS).toBeGreaterThanOrEqual(10_000);
  });

  it('finds a sleep in every form a test writes one, and not a timer that stands for a slow peer', () => {
    const code = [
      'await new Promise((resolve) => setTimeout(resolve, 200));',
      'await act(async () => new Promise((wake) => setTimeout(wake, DELAY + 100)));',
      'await new Promise<void>((done) => { setTimeout(() => done(), 50); });',
      'server.route("GET", "/", (_req, res) => { setTimeout(() => res.end(), 300); });',
      'setTimeout(() => controller.abort(), 80);',
      'await new Promise((resolve) => setImmediate(resolve));',
      'const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));',
      'await new Promise((resolve) => { const timer = setTimeout(() => { log("late"); resolve(1); }, 40); void timer; });',
      'await pause(1000);',
      'await nap.setTimeout(10);',
      'await page.waitForTimeout(1500);',
      'const later = promisify(setTimeout);',
      'await later2.wait(30);',
      'await nap.scheduler.wait(30);',
      'await setImmediate();',
    ].join('\n');
    const imports = [
      "import { setTimeout as pause, scheduler as later2, setImmediate } from 'node:timers/promises';",
      "import * as nap from 'timers/promises';",
    ].join('\n');
    // Lines counted after the two import lines.
    expect(sleepsIn('probe.test.ts', `${imports}\n${code}`).map((line) => line - 2)).toEqual([1, 2, 3, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  // Every file is parsed: a while on a loaded machine.
  it('finds no fixed sleep in the tests but those still listed, and every one listed is still there', () => {
    const found = projectSleeps();
    expect([...found].filter(([file]) => !KNOWN_SLEEPS.has(file)).map(([file, lines]) => `${file}:${lines.join(',')}`)).toEqual([]);
    expect([...KNOWN_SLEEPS].filter((file) => !found.has(file))).toEqual([]);
  }, 120_000);
});
