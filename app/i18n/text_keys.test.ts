// The two text tables against the code: the same keys in both, every key shown somewhere, and every
// key the code looks up present. A missing key would show as the key itself, only at run time.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const tableKeys = (locale: string): string[] =>
  Object.keys(JSON.parse(readFileSync(`lib/i18n/${locale}.json`, 'utf8')) as object).sort();

/**
 * The app's UI code, the browser's capture view (whose texts the app hands over) and the desktop
 * host's pairing page, which reads the same tables.
 */
const sourceFiles = [
  ...readdirSync('app', { recursive: true, encoding: 'utf8' }).map((file) => join('app', file)),
  'platform/picker/capture_view.ts',
  'host/pairing_page.ts',
].filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));

/** The functions that look a key up: the app's, the capture view's and the pairing page's. */
const lookups = ['tr', 'captureText', 'text'];

/** The texts a lookup can get from an expression: a literal, or either side of a condition. */
function literalTexts(node: ts.Expression): string[] | undefined {
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isConditionalExpression(node)) {
    const sides = [literalTexts(node.whenTrue), literalTexts(node.whenFalse)];
    return sides.every((side) => side !== undefined) ? sides.flat() : undefined;
  }
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression);
  return undefined;
}

/** Every string literal of the code, and the literal keys handed to a lookup. */
function scan(): { literals: Set<string>; lookedUp: Set<string> } {
  const literals = new Set<string>();
  const lookedUp = new Set<string>();
  for (const file of sourceFiles) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) || ts.isJsxText(node)) literals.add(node.text.trim());
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        lookups.includes(node.expression.text) &&
        node.arguments[0] !== undefined
      ) {
        for (const key of literalTexts(node.arguments[0]) ?? []) lookedUp.add(key);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { literals, lookedUp };
}

describe('the text tables', () => {
  const english = tableKeys('en_US');
  const { literals, lookedUp } = scan();

  it('hold the same keys in English and Japanese', () => {
    expect(tableKeys('ja_JP')).toEqual(english);
  });

  it('hold every key the code looks up', () => {
    expect(lookedUp.size).toBeGreaterThan(0);
    expect([...lookedUp].filter((key) => !english.includes(key))).toEqual([]);
  });

  it('hold no key that the code never names', () => {
    expect(english.filter((key) => !literals.has(key))).toEqual([]);
  });
});
