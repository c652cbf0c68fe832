/**
 * Counts how the app's screens write their styles: inline style objects, the unit values they use, the gap and
 * radius values, which unit helper each area calls, and how many style objects repeat one shape. A tool for
 * reading the code, not a check: `npx tsx scripts/style_census.ts [folder]` (default app/src).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

const root = process.argv[2] ?? 'app/src';
const UNIT_HELPERS = new Set(['u', 'units']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** `ui/<area>/…` files belong to that area; anything else to its top folder. */
function areaOf(path: string): string {
  const parts = relative(root, path).split(sep);
  return parts[0] === 'ui' && parts.length > 2 ? `ui/${parts[1]}` : parts[0];
}

function propName(p: ts.ObjectLiteralElementLike): string | undefined {
  if (!ts.isPropertyAssignment(p) && !ts.isShorthandPropertyAssignment(p)) return undefined;
  const n = p.name;
  if (ts.isIdentifier(n) || ts.isStringLiteral(n) || ts.isNumericLiteral(n)) return n.text;
  return undefined;
}

function literal(e: ts.Expression): string | undefined {
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return e.text;
  if (ts.isNumericLiteral(e)) return e.text;
  return undefined;
}

/** The number of `u(n)` / `units(n)`, or undefined for anything else. */
function unitArg(e: ts.Expression): number | undefined {
  if (!ts.isCallExpression(e) || !ts.isIdentifier(e.expression) || !UNIT_HELPERS.has(e.expression.text))
    return undefined;
  const [a] = e.arguments;
  if (a && ts.isNumericLiteral(a)) return Number(a.text);
  if (
    a &&
    ts.isPrefixUnaryExpression(a) &&
    a.operator === ts.SyntaxKind.MinusToken &&
    ts.isNumericLiteral(a.operand)
  )
    return -Number(a.operand.text);
  return undefined;
}

interface StyleObject {
  props: Map<string, string | undefined>;
  file: string;
}

const styleObjects: StyleObject[] = [];
const ATOMS = new Set(['Row', 'Column', 'Centre', 'Fill', 'DialogBarrier', 'EmptyState', 'VirtualRows']);
const atomUses = new Map<string, number>();
const unitValues = new Map<number, number>();
const gapValues = new Map<number, number>();
const radiusValues = new Map<number, number>();
const helperAreas = new Map<string, Set<string>>([
  ['u', new Set()],
  ['units', new Set()],
]);
const bump = (m: Map<number, number>, k: number) => m.set(k, (m.get(k) ?? 0) + 1);
// Spacing and corner values by how they are written: through the theme's scales, or as bare units.
// The steps as the theme lists them (read from its source: the theme module itself loads font style sheets).
const themeSource = readFileSync(join(root, 'foundation/constants/theme.ts'), 'utf8');
const stepsOf = (name: string) =>
  new Set(
    (themeSource.match(new RegExp(`${name} = \\[([^\\]]*)\\]`))?.[1] ?? '')
      .split(',')
      .filter((v) => /\d/.test(v))
      .map(Number),
  );
const SPACE_STEPS = stepsOf('SPACE_STEPS');
const RADIUS_STEPS = stepsOf('RADIUS_STEPS');
if (SPACE_STEPS.size === 0 || RADIUS_STEPS.size === 0)
  throw new Error('The theme lists no spacing or corner steps');
const SPACING = /^(padding|margin)(Top|Bottom|Left|Right|Inline|Block)?$|^(gap|rowGap|columnGap)$/;
const CORNER = /^border(\w+)?Radius$/;
const written = { scale: 0, unitsOnStep: 0, unitsOffStep: 0 };

/** The number of a `space(n)` / `radius(n)` call (under any local name the file gives them). */
function scaleArg(e: ts.Expression, names: ReadonlySet<string>): number | undefined {
  if (!ts.isCallExpression(e) || !ts.isIdentifier(e.expression) || !names.has(e.expression.text))
    return undefined;
  const [a] = e.arguments;
  return a && ts.isNumericLiteral(a) ? Number(a.text) : undefined;
}

/** The calls inside a style value: the value itself, or the spans of a template such as `${units(4)} 0`. */
function callsIn(e: ts.Expression): ts.Expression[] {
  if (ts.isTemplateExpression(e)) return e.templateSpans.map((s) => s.expression);
  if (ts.isConditionalExpression(e)) return [...callsIn(e.whenTrue), ...callsIn(e.whenFalse)];
  return [e];
}

for (const file of sourceFiles(root)) {
  const text = readFileSync(file, 'utf8');
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  // Local names of the theme's scale helpers (a file may import them under another name).
  const scaleNames = new Set<string>();
  for (const st of src.statements) {
    const nb = ts.isImportDeclaration(st) ? st.importClause?.namedBindings : undefined;
    if (nb && ts.isNamedImports(nb))
      for (const el of nb.elements)
        if (['space', 'radius'].includes((el.propertyName ?? el.name).text)) scaleNames.add(el.name.text);
  }
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      UNIT_HELPERS.has(node.expression.text)
    ) {
      helperAreas.get(node.expression.text)!.add(areaOf(file));
      const n = unitArg(node);
      if (n !== undefined) bump(unitValues, n);
    }
    if (
      (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) &&
      ATOMS.has(node.tagName.getText(src))
    ) {
      const name = node.tagName.getText(src);
      atomUses.set(name, (atomUses.get(name) ?? 0) + 1);
      // An atom's gap is a spacing step; it still counts as a gap the screens use.
      for (const a of node.attributes.properties) {
        if (!ts.isJsxAttribute(a) || a.name.getText(src) !== 'gap' || !a.initializer) continue;
        const e = ts.isJsxExpression(a.initializer) ? a.initializer.expression : undefined;
        if (e && ts.isNumericLiteral(e)) bump(gapValues, Number(e.text));
      }
    }
    if (ts.isJsxAttribute(node) && node.name.getText(src) === 'style' && node.initializer) {
      const init = node.initializer;
      if (ts.isJsxExpression(init) && init.expression && ts.isObjectLiteralExpression(init.expression)) {
        const props = new Map<string, string | undefined>();
        for (const p of init.expression.properties) {
          const name = propName(p);
          if (name === undefined) {
            props.set('...', undefined);
            continue;
          }
          const value = ts.isPropertyAssignment(p) ? p.initializer : undefined;
          props.set(name, value && literal(value));
          const spacing = SPACING.test(name);
          const corner = CORNER.test(name);
          for (const call of value && (spacing || corner) ? callsIn(value) : []) {
            const onScale = scaleArg(call, scaleNames);
            const bare = unitArg(call);
            const n = onScale ?? bare;
            if (n === undefined) continue;
            if (/^(gap|rowGap|columnGap)$/.test(name)) bump(gapValues, n);
            if (corner) bump(radiusValues, n);
            if (onScale !== undefined) written.scale++;
            else if ((corner ? RADIUS_STEPS : SPACE_STEPS).has(n)) written.unitsOnStep++;
            else written.unitsOffStep++;
          }
        }
        styleObjects.push({ props, file });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
}

const is = (o: StyleObject, key: string, ...values: string[]) => values.includes(o.props.get(key) ?? '\0');
const flexLike = (o: StyleObject) => is(o, 'display', 'flex', 'inline-flex', 'grid');
const SHAPES: [string, (o: StyleObject) => boolean][] = [
  [
    'full-cover layer',
    (o) =>
      is(o, 'position', 'absolute', 'fixed') &&
      (is(o, 'inset', '0') || ['top', 'right', 'bottom', 'left'].every((k) => is(o, k, '0'))),
  ],
  [
    'centred box',
    (o) =>
      (flexLike(o) && is(o, 'alignItems', 'center') && is(o, 'justifyContent', 'center')) ||
      is(o, 'placeItems', 'center'),
  ],
  ['column', (o) => flexLike(o) && is(o, 'flexDirection', 'column')],
  ['centred row', (o) => flexLike(o) && !o.props.has('flexDirection') && is(o, 'alignItems', 'center')],
  ['row', (o) => flexLike(o) && !o.props.has('flexDirection')],
];

// An object's shape: its layout properties with their literal values (computed values count as "*").
const LAYOUT =
  /^(display|flexDirection|alignItems|justifyContent|placeItems|position|inset|top|right|bottom|left|flex|gap|flexWrap)$/;
function signature(o: StyleObject): string {
  return [...o.props]
    .filter(([k]) => LAYOUT.test(k))
    .map(([k, v]) => `${k}:${v ?? '*'}`)
    .sort()
    .join(' ');
}
const bySignature = new Map<string, number>();
for (const o of styleObjects) {
  const s = signature(o);
  if (s) bySignature.set(s, (bySignature.get(s) ?? 0) + 1);
}
const repeated = styleObjects.filter((o) => (bySignature.get(signature(o)) ?? 0) >= 3);

const sorted = (m: Map<number, number>) => [...m.keys()].sort((a, b) => a - b).join(', ');
console.log(`inline style objects: ${styleObjects.length}`);
console.log(`distinct unit values: ${unitValues.size}`);
console.log(`distinct gap values (${gapValues.size}): ${sorted(gapValues)}`);
console.log(`distinct radius values (${radiusValues.size}): ${sorted(radiusValues)}`);
console.log(
  `spacing and corner values: ${written.scale} through space()/radius(), ${written.unitsOnStep} on a step but ` +
    `written with units(), ${written.unitsOffStep} off the scales (units())`,
);
console.log(`objects repeating a layout shape seen at least three times: ${repeated.length}`);
for (const [name, test] of SHAPES) {
  console.log(`  ${name}: ${styleObjects.filter((o) => SHAPES.find(([, t]) => t(o))?.[1] === test).length}`);
}
for (const [helper, areas] of helperAreas) {
  console.log(
    `areas calling ${helper}(): ${areas.size}${areas.size ? ` (${[...areas].sort().join(', ')})` : ''}`,
  );
}
console.log(
  `layout atoms and kit pieces in use: ${[...atomUses].map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`,
);
