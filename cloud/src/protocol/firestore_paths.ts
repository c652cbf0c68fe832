/** Paths of documents and collections, and field paths inside documents. Shared by client and server. */

import { isReservedKey, RESERVED_KEYS_TEXT } from './reserved_keys.js';

export class PathError extends Error {}

const MAX_SEGMENT_BYTES = 1500;
const utf8 = new TextEncoder();

/**
 * Splits a path into segments. A leading or trailing "/" is ignored; an empty segment inside the path,
 * "." or "..", a reserved "__…__" id, or a segment over 1,500 bytes is refused.
 */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new PathError('A path must be a string.');
  const trimmed =
    path.startsWith('/') || path.endsWith('/') ? path.replace(/^\/+/, '').replace(/\/+$/, '') : path;
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  for (const s of segments) checkSegment(s, path);
  return segments;
}

export function checkSegment(s: string, path = s): void {
  if (s === '') throw new PathError(`Invalid path "${path}": paths must not contain "//".`);
  if (s === '.' || s === '..') throw new PathError(`Invalid path "${path}": "${s}" is not a valid id.`);
  if (s.startsWith('__') && /^__.*__$/.test(s))
    throw new PathError(`Invalid path "${path}": ids of the form __…__ are reserved.`);
  // A UTF-16 unit is at most 3 bytes of UTF-8: a short segment needs no encoding to be known short enough.
  if (s.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(s).length > MAX_SEGMENT_BYTES)
    throw new PathError(`Invalid path "${path}": a segment is longer than ${MAX_SEGMENT_BYTES} bytes.`);
}

export function documentPath(path: string): string {
  const segs = parsePath(path);
  if (segs.length === 0 || segs.length % 2 !== 0)
    throw new PathError(`Invalid document path "${path}": it must have an even number of segments.`);
  return segs.join('/');
}

export function collectionPath(path: string): string {
  const segs = parsePath(path);
  if (segs.length % 2 !== 1)
    throw new PathError(`Invalid collection path "${path}": it must have an odd number of segments.`);
  return segs.join('/');
}

/** Splits a normalised document path into its collection and id. */
export function splitDocumentPath(path: string): { parent: string; id: string } {
  const i = path.lastIndexOf('/');
  return { parent: path.slice(0, i), id: path.slice(i + 1) };
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as documents added without an id get. */
// Random bytes are drawn a few kilobytes at a time: one draw per id costs more than the id itself.
const pool = new Uint8Array(4096);
let poolAt = pool.length;

function randomByte(): number {
  if (poolAt === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    poolAt = 0;
  }
  return pool[poolAt++];
}

export function autoId(): string {
  let out = '';
  while (out.length < 20) {
    const b = randomByte();
    // 62 * 4 = 248: reject the top of the byte range so every character is equally likely.
    if (b < 248) out += AUTO_ID_CHARS[b % 62];
  }
  return out;
}

/**
 * A field path: dotted segments, where a segment may be quoted in backticks to hold dots
 * ("a.`b.c`" is ["a", "b.c"]). "__name__" stands for the document id.
 */
export function parseFieldPath(field: string): string[] {
  if (typeof field !== 'string' || field === '')
    throw new PathError('A field path must be a non-empty string.');
  const out: string[] = [];
  let i = 0;
  while (i <= field.length) {
    let seg = '';
    if (field[i] === '`') {
      i++;
      while (i < field.length && field[i] !== '`') {
        if (field[i] === '\\' && i + 1 < field.length) i++;
        seg += field[i++];
      }
      if (field[i] !== '`') throw new PathError(`Invalid field path "${field}": unclosed backtick.`);
      i++;
      if (i < field.length && field[i] !== '.') throw new PathError(`Invalid field path "${field}".`);
    } else {
      while (i < field.length && field[i] !== '.') seg += field[i++];
    }
    if (seg === '') throw new PathError(`Invalid field path "${field}": empty field name.`);
    if (isReservedKey(seg)) throw new PathError(`Invalid field path "${field}": ${RESERVED_KEYS_TEXT}.`);
    out.push(seg);
    i++;
  }
  return out;
}

/** The canonical text of a field path, quoting segments that need it. */
export function formatFieldPath(segments: string[]): string {
  return segments
    .map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, (c) => '\\' + c) + '`'))
    .join('.');
}

export const DOCUMENT_ID_FIELD = '__name__';
