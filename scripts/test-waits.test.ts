// Tests wait for the event or the state they need, or move a fake clock:
// a fixed sleep (a promise that a timer resolves) proves nothing on a loaded
// machine, neither that something happened nor that it did not. This finds
// every such sleep in the tests themselves. Their support keeps its timers:
// those stand for peers (a slow server, a cloud holding a long poll) or pause
// between two looks at a state (`until`), and prove nothing by themselves.
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { sourceFiles } from './module-cycles';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Sleeps still to be replaced, each a proof by waiting that something did not
 * happen; no new one may join them.
 */
const KNOWN_SLEEPS = new Set<string>([]);

/** The lines of `code` where a promise is resolved by a timer: `setTimeout(resolve, ms)` or `setTimeout(() => resolve(), ms)`. */
function sleepsIn(fileName: string, code: string): number[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Promise') {
      const executor = node.arguments?.[0];
      const resolveName = executor && (ts.isArrowFunction(executor) || ts.isFunctionExpression(executor)) ? executor.parameters[0]?.name : undefined;
      if (resolveName && ts.isIdentifier(resolveName)) {
        const name = resolveName.text;
        const callsResolve = (expression: ts.Node | undefined): boolean =>
          !!expression && ts.isCallExpression(expression) && ts.isIdentifier(expression.expression) && expression.expression.text === name;
        const resolves = (arg: ts.Expression | undefined): boolean => {
          if (!arg) return false;
          if (ts.isIdentifier(arg)) return arg.text === name;
          if (!ts.isArrowFunction(arg) && !ts.isFunctionExpression(arg)) return false;
          if (!ts.isBlock(arg.body)) return callsResolve(arg.body);
          const [first] = arg.body.statements;
          return !!first && ts.isExpressionStatement(first) && callsResolve(first.expression);
        };
        const look = (inner: ts.Node): void => {
          if (ts.isCallExpression(inner) && ts.isIdentifier(inner.expression) && inner.expression.text === 'setTimeout' && resolves(inner.arguments[0])) {
            lines.push(source.getLineAndCharacterOfPosition(inner.getStart()).line + 1);
          }
          ts.forEachChild(inner, look);
        };
        look(executor!);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return lines;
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
  it('finds a sleep in every form a test writes one, and not a timer that stands for a slow peer', () => {
    const code = [
      'await new Promise((resolve) => setTimeout(resolve, 200));',
      'await act(async () => new Promise((wake) => setTimeout(wake, DELAY + 100)));',
      'await new Promise<void>((done) => { setTimeout(() => done(), 50); });',
      'server.route("GET", "/", (_req, res) => { setTimeout(() => res.end(), 300); });',
      'setTimeout(() => controller.abort(), 80);',
      'await new Promise((resolve) => setImmediate(resolve));',
      'const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));',
    ].join('\n');
    expect(sleepsIn('probe.test.ts', code)).toEqual([1, 2, 3, 7]);
  });

  it('finds no fixed sleep in the tests but those still listed, and every one listed is still there', () => {
    const found = projectSleeps();
    expect([...found].filter(([file]) => !KNOWN_SLEEPS.has(file)).map(([file, lines]) => `${file}:${lines.join(',')}`)).toEqual([]);
    expect([...KNOWN_SLEEPS].filter((file) => !found.has(file))).toEqual([]);
  });
});
