/**
 * Reads the app's source for the pictures it asks for: string and template literals that name a packaged asset
 * ("assets/…"), and the object paths handed to the storage address builders. A template's interpolations
 * become wildcards for one path segment, except conditionals between literals (each branch is kept) and
 * members of the app's asset-path table (replaced by their value), so the result can be matched against what
 * the generators and the seed make.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export interface CodeReference {
  /** Source file, relative to the scanned folder, and line. */
  where: string;
  /** The reference as written, with wildcards shown as "*". */
  text: string;
  pattern: RegExp;
  /** For storage paths: the builder called ("getFileUrl" for the main bucket, "getFileUrlDev" for the second). */
  builder?: string;
}

type Token = { lit: string } | { wild: true };
type Constants = Readonly<Record<string, unknown>>;

const ASSET_FILE = /\.(png|webp|svg|si|json|jpe?g|gif)$/;
const STORAGE_BUILDERS = new Set(['getFileUrl', 'getFileUrlDev']);
const MAX_ALTERNATIVES = 32;

function alternatives(node: ts.Expression, constants: Constants): Token[][] {
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    return alternatives(node.expression, constants);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [[{ lit: node.text }]];
  if (ts.isConditionalExpression(node))
    return [...alternatives(node.whenTrue, constants), ...alternatives(node.whenFalse, constants)];
  if (
    ts.isPropertyAccessExpression(node) &&
    ts.isIdentifier(node.expression) &&
    typeof constants[`${node.expression.text}.${node.name.text}`] === 'string'
  )
    return [[{ lit: constants[`${node.expression.text}.${node.name.text}`] as string }]];
  if (ts.isTemplateExpression(node)) {
    let out: Token[][] = [[{ lit: node.head.text }]];
    for (const span of node.templateSpans) {
      const next: Token[][] = [];
      for (const prefix of out)
        for (const alt of alternatives(span.expression, constants))
          next.push([...prefix, ...alt, { lit: span.literal.text }]);
      out = next.slice(0, MAX_ALTERNATIVES);
    }
    return out;
  }
  return [[{ wild: true }]];
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const joined = (tokens: Token[]) => tokens.map((t) => ('lit' in t ? t.lit : '*')).join('');
const toPattern = (tokens: Token[]) =>
  new RegExp(`^${tokens.map((t) => ('lit' in t ? escape(t.lit) : '[^/]+')).join('')}$`);

/** References in one source text. `constants` maps "Object.member" to the string values to substitute. */
export function referencesIn(source: string, file: string, constants: Constants = {}): CodeReference[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const out: CodeReference[] = [];
  const where = (n: ts.Node) => `${file}:${sf.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
  const add = (n: ts.Expression, tokens: Token[], builder?: string) => {
    const text = joined(tokens).replace(/^\//, '');
    if (tokens[0] && 'lit' in tokens[0])
      tokens = [{ lit: tokens[0].lit.replace(/^\//, '') }, ...tokens.slice(1)];
    out.push({ where: where(n), text, pattern: toPattern(tokens), ...(builder ? { builder } : {}) });
  };
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) {
      const callee = n.expression;
      const name = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : ts.isIdentifier(callee)
          ? callee.text
          : '';
      const arg = n.arguments[0];
      if (STORAGE_BUILDERS.has(name) && arg) {
        for (const alt of alternatives(arg, constants))
          // A bare variable names an object the user uploaded; only paths with a written part are checked.
          if (alt.some((t) => 'lit' in t && t.lit !== '')) add(arg, alt, name);
        n.arguments.slice(1).forEach(visit);
        return;
      }
    }
    if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) || ts.isTemplateExpression(n)) {
      for (const alt of alternatives(n, constants)) {
        const first = alt[0];
        const last = alt[alt.length - 1];
        const text = joined(alt);
        if (
          first &&
          'lit' in first &&
          /^\/?assets\//.test(text) &&
          last &&
          'lit' in last &&
          ASSET_FILE.test(last.lit)
        )
          add(n, alt);
      }
      return;
    }
    // `${AssetPath.manage}/filter.png` starts with a table member rather than a literal.
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

/** Every reference in the app's sources under `dir` (tests left out). */
export function codeReferences(dir: string, constants: Constants = {}): CodeReference[] {
  const out: CodeReference[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'))
        out.push(...referencesIn(readFileSync(p, 'utf8'), relative(dir, p), constants));
    }
  };
  walk(dir);
  return out;
}
