/**
 * Prints the import circles of the app: the strongly connected components (more than one file) of the graph of
 * its relative static imports (`import … from`, `import '…'`, `export … from`; a dynamic `import()` is a lazy
 * load and draws no edge unless `--dynamic` is given). Type-only imports are counted too, unless `--runtime` is
 * given.
 *
 *   npx tsx scripts/import_cycles.ts [--runtime] [--dynamic] [--files] [folder]   (folder defaults to app/src)
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const args = process.argv.slice(2);
const runtimeOnly = args.includes('--runtime');
const listFiles = args.includes('--files');
const withDynamic = args.includes('--dynamic');
const root = resolve(args.find((a) => !a.startsWith('--')) ?? 'app/src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative specifier names, as a bundler resolves it; null for one outside the sources. */
function resolveSpecifier(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec.replace(/\.js$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((c) => /\.tsx?$/.test(c) && existsSync(c)) ?? null;
}

/** Whether a declaration brings in types only (erased at build time, so no load order depends on it). */
function typeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const c = node.exportClause;
    return !!c && ts.isNamedExports(c) && c.elements.length > 0 && c.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const b = clause.namedBindings;
  return (
    !clause.name &&
    !!b &&
    ts.isNamedImports(b) &&
    b.elements.length > 0 &&
    b.elements.every((e) => e.isTypeOnly)
  );
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const add = (spec: string) => {
    const target = spec.startsWith('.') ? resolveSpecifier(file, spec) : null;
    if (target) found.push(target);
  };
  if (withDynamic) {
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments[0] &&
        ts.isStringLiteral(node.arguments[0])
      )
        add(node.arguments[0].text);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  for (const node of source.statements) {
    if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) continue;
    const spec = node.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec)) continue;
    if (runtimeOnly && typeOnly(node)) continue;
    add(spec.text);
  }
  return found;
}

/** Tarjan's algorithm, iterative so deep chains do not overflow the stack. */
function components(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const result: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1]!;
      const [node, i] = frame;
      const next = graph.get(node) ?? [];
      if (i < next.length) {
        frame[1] = i + 1;
        const to = next[i]!;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1]![0];
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      if (low.get(node) === index.get(node)) {
        const scc: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          scc.push(member);
        } while (member !== node);
        result.push(scc);
      }
    }
  }
  return result;
}

const files = sourceFiles(root);
const graph = new Map(files.map((f) => [f, importsOf(f)] as const));
const circles = components(graph)
  .filter((c) => c.length > 1)
  .sort((a, b) => b.length - a.length);

const kind = [
  runtimeOnly ? 'runtime imports' : 'imports, type-only included',
  withDynamic ? 'dynamic import() included' : 'static only',
].join(', ');
console.log(`${relative(process.cwd(), root)}: ${files.length} files, ${kind}`);
console.log(`import circles: ${circles.length}; sizes: ${circles.map((c) => c.length).join(', ') || '-'}`);
for (const [i, circle] of circles.entries()) {
  const names = circle.map((f) => relative(root, f)).sort();
  const folders = new Map<string, number>();
  for (const n of names) {
    const folder = n
      .split('/')
      .slice(0, n.startsWith('ui/') ? 2 : 1)
      .join('/');
    folders.set(folder, (folders.get(folder) ?? 0) + 1);
  }
  const byFolder = [...folders].map(([f, n]) => `${f} ${n}`).join(', ');
  console.log(`\n#${i + 1}: ${circle.length} files (${byFolder})`);
  if (listFiles) for (const n of names) console.log(`  ${n}`);
}
