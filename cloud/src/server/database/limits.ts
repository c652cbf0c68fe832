import { invalidArgument } from '../errors.js';

/** What one client write to the tree may hold; the same limits as the hosted tree documents. */
export const TREE_LIMITS = {
  /** Keys from the root down to the deepest leaf a write reaches. */
  maxDepth: 32,
  maxKeyBytes: 768,
  /** One text value. */
  maxStringBytes: 10 * 1024 * 1024,
  /** The whole update as sent: paths, keys and values. */
  maxUpdateBytes: 16 * 1024 * 1024,
  /** Paths of one multi-path update. */
  maxPaths: 1000,
};

function keysOf(path: string): number {
  let n = 0;
  let inKey = false;
  for (let i = 0; i < path.length; i++) {
    const slash = path.charCodeAt(i) === 47;
    if (!slash && !inKey) n++;
    inKey = !slash;
  }
  return n;
}

/** A path within the depth limit (the key checks themselves come with parsing). */
export function checkPathDepth(path: unknown): void {
  if (typeof path === 'string' && keysOf(path) > TREE_LIMITS.maxDepth)
    throw invalidArgument(`A path may be at most ${TREE_LIMITS.maxDepth} keys deep.`);
}

/**
 * Checks a client update against the limits before anything parses or applies it. The walk keeps its own
 * stack, so a value nested thousands of levels deep is refused instead of overflowing the call stack. What an
 * update costs follows its leaves (each is a row), so those are bounded too, not only its paths.
 */
export function checkUpdateLimits(
  root: unknown,
  values: Record<string, unknown> | readonly (readonly [string, unknown])[],
  maxLeaves = Infinity,
): void {
  const pairs = Array.isArray(values) ? values : Object.entries(values);
  if (pairs.length > TREE_LIMITS.maxPaths)
    throw invalidArgument(`An update may write at most ${TREE_LIMITS.maxPaths} paths.`);
  const base = typeof root === 'string' ? keysOf(root) : 0;
  let bytes = 0;
  let leaves = 0;
  const tooDeep = () => invalidArgument(`A value may sit at most ${TREE_LIMITS.maxDepth} keys deep.`);
  const stack: [value: unknown, depth: number][] = [];
  for (const [p, v] of pairs) {
    const depth = base + keysOf(p);
    if (depth > TREE_LIMITS.maxDepth) throw tooDeep();
    bytes += Buffer.byteLength(p);
    stack.push([v, depth]);
  }
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    const isNode = v !== null && typeof v === 'object' && !Object.prototype.hasOwnProperty.call(v, '.sv');
    if (!isNode && ++leaves > maxLeaves)
      throw invalidArgument(`An update may write at most ${maxLeaves} values (leaves) in all its paths.`);
    if (typeof v === 'string') {
      const n = Buffer.byteLength(v);
      if (n > TREE_LIMITS.maxStringBytes)
        throw invalidArgument(`A text value may be at most ${TREE_LIMITS.maxStringBytes} bytes.`);
      bytes += n;
    } else if (v !== null && typeof v === 'object') {
      const keys = Object.keys(v);
      if (keys.includes('.sv')) {
        bytes += 16; // a server value is a leaf
        continue;
      }
      if (keys.length && depth >= TREE_LIMITS.maxDepth) throw tooDeep();
      for (const k of keys) {
        bytes += Buffer.byteLength(k);
        stack.push([(v as Record<string, unknown>)[k], depth + 1]);
      }
    } else bytes += 8;
    if (bytes > TREE_LIMITS.maxUpdateBytes)
      throw invalidArgument(`An update may hold at most ${TREE_LIMITS.maxUpdateBytes} bytes.`);
  }
}

/** Whether every number in a resolved value is finite (an increment past the largest number is not). */
export function allFinite(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'number' && !Number.isFinite(v)) return false;
    if (v !== null && typeof v === 'object') for (const c of Object.values(v)) stack.push(c);
  }
  return true;
}
