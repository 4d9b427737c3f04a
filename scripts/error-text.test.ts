// A thrown value becomes text in one place (src/shared/errors.ts): a hand
// copy forgets a thrown text (its `.message` is undefined), an error without
// a message, or a value that is neither. This finds the copies in the
// program's sources; tests may read their errors as they like.
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { isTestSupport, sourceFiles } from './module-cycles';

const root = fileURLToPath(new URL('..', import.meta.url));
const HELPER = 'src/shared/errors.ts';

/**
 * The lines of `code` that turn a thrown value into text by hand: a cast to
 * Error read for its message, a test of `instanceof Error` choosing its
 * message, or `String()` / a template of a caught value.
 */
export function handCopiesIn(fileName: string, code: string): number[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true);
  const lines = new Set<number>();
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const caught = new Set<string>();
  const isInstanceofError = (node: ts.Node): boolean =>
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind === ts.SyntaxKind.InstanceOfKeyword &&
    ts.isIdentifier(node.right) &&
    node.right.text === 'Error';
  const mentions = (node: ts.Node, test: (inner: ts.Node) => boolean): boolean =>
    test(node) || !!ts.forEachChild(node, (child) => mentions(child, test) || undefined);
  const readsMessage = (node: ts.Node) => ts.isPropertyAccessExpression(node) && node.name.text === 'message';
  const castToError = (node: ts.Node): boolean => {
    let inner = node;
    while (ts.isParenthesizedExpression(inner)) inner = inner.expression;
    return (
      ts.isAsExpression(inner) &&
      ts.isTypeReferenceNode(inner.type) &&
      ts.isIdentifier(inner.type.typeName) &&
      inner.type.typeName.text === 'Error'
    );
  };
  const isCaught = (node: ts.Node) => ts.isIdentifier(node) && caught.has(node.text);

  const visit = (node: ts.Node): void => {
    if (ts.isCatchClause(node) && node.variableDeclaration && ts.isIdentifier(node.variableDeclaration.name)) {
      caught.add(node.variableDeclaration.name.text);
    }
    if (readsMessage(node) && castToError((node as ts.PropertyAccessExpression).expression)) lines.add(lineOf(node));
    if (
      ts.isConditionalExpression(node) &&
      mentions(node.condition, isInstanceofError) &&
      (mentions(node.whenTrue, readsMessage) || mentions(node.condition, readsMessage))
    ) {
      lines.add(lineOf(node));
    }
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'String' &&
      node.arguments.length === 1 &&
      isCaught(node.arguments[0]!)
    ) {
      lines.add(lineOf(node));
    }
    if (ts.isTemplateSpan(node) && isCaught(node.expression)) lines.add(lineOf(node));
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...lines].sort((a, b) => a - b);
}

describe('the one error-to-text helper', () => {
  it('finds a hand copy in each form, and not the readings that are no copy', () => {
    const code = [
      'const a = error instanceof Error ? error.message : String(error);',
      'const b = (error as Error).message;',
      'const c = e instanceof Error && e.message ? e.message : "x";',
      'try { run(); } catch (failure) { log(String(failure)); }',
      'try { run(); } catch (failure) { log(`failed: ${failure}`); }',
      'const d = errorText(error);',
      'const f = error instanceof Error ? error : new Error(errorText(error));',
      'const g = error instanceof Error ? sqliteCode(error) : null;',
      'const h = String(count);',
    ].join('\n');
    expect(handCopiesIn('probe.ts', code)).toEqual([1, 2, 3, 4, 5]);
  });

  // Every file is parsed: a while on a loaded machine.
  it('has no hand copy left in the program', () => {
    const found: string[] = [];
    for (const file of sourceFiles(resolve(root, 'src'))) {
      const rel = relative(root, file).split(sep).join('/');
      if (rel === HELPER || isTestSupport(rel)) continue;
      for (const line of handCopiesIn(rel, readFileSync(file, 'utf8'))) found.push(`${rel}:${line}`);
    }
    expect(found).toEqual([]);
  }, 120_000);
});
