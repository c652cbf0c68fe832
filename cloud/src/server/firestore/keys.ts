import { GeoPoint, Timestamp, type DocData, type Value } from '../../protocol/values.js';
import { compareStrings } from '../../protocol/firestore_values.js';

/**
 * Byte keys whose memcmp order is the platform's value order, so SQLite can range-scan an index of them.
 * Every value starts with a type byte; strings are escaped (0x00 → 0x00 0xff) and end in 0x00 0x01,
 * arrays and maps end in 0x01, which sorts below every type byte.
 */
const T_NULL = 0x10;
const T_BOOL = 0x20;
const T_NUM = 0x30;
const T_TIME = 0x40;
const T_STR = 0x50;
const T_GEO = 0x80;
const T_ARR = 0x90;
const T_MAP = 0xa0;
const END = 0x01;

class Writer {
  buf = Buffer.allocUnsafe(64);
  len = 0;
  ensure(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }
  byte(b: number): void {
    this.ensure(1);
    this.buf[this.len++] = b;
  }
  double(d: number): void {
    this.ensure(8);
    this.buf.writeDoubleBE(d === 0 ? 0 : d, this.len);
    // Flip so that bytes sort like numbers: negatives invert entirely, positives flip the sign bit.
    if (this.buf[this.len] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    else this.buf[this.len] ^= 0x80;
    this.len += 8;
  }
  string(s: string): void {
    if (s.includes('\u0000')) {
      const bytes = Buffer.from(s, 'utf8');
      this.ensure(bytes.length * 2 + 2);
      for (const b of bytes) {
        this.buf[this.len++] = b;
        if (b === 0) this.buf[this.len++] = 0xff;
      }
    } else {
      // No zero byte to escape: encoded straight into the buffer (a UTF-16 unit is at most 3 bytes of UTF-8).
      this.ensure(s.length * 3 + 2);
      this.len += this.buf.write(s, this.len, 'utf8');
    }
    this.buf[this.len++] = 0;
    this.buf[this.len++] = END;
  }
  done(): Buffer {
    const out = Buffer.allocUnsafe(this.len);
    this.buf.copy(out, 0, 0, this.len);
    return out;
  }
}

function write(w: Writer, v: Value): void {
  if (v === null) return w.byte(T_NULL);
  switch (typeof v) {
    case 'boolean':
      w.byte(T_BOOL);
      return w.byte(v ? 1 : 0);
    case 'number':
      w.byte(T_NUM);
      if (Number.isNaN(v)) return w.byte(0);
      w.byte(1);
      return w.double(v);
    case 'string':
      w.byte(T_STR);
      return w.string(v);
  }
  if (v instanceof Timestamp) {
    w.byte(T_TIME);
    w.double(v.seconds);
    w.ensure(4);
    w.buf.writeUInt32BE(v.nanoseconds, w.len);
    w.len += 4;
    return;
  }
  if (v instanceof GeoPoint) {
    w.byte(T_GEO);
    w.double(v.latitude);
    return w.double(v.longitude);
  }
  if (Array.isArray(v)) {
    w.byte(T_ARR);
    for (const e of v) write(w, e);
    return w.byte(END);
  }
  w.byte(T_MAP);
  const m = v as Record<string, Value>;
  for (const k of Object.keys(m).sort(compareStrings)) {
    w.string(k);
    write(w, m[k]);
  }
  w.byte(END);
}

// One scratch buffer for every key (keys are made one at a time and copied out).
const scratch = new Writer();

export function sortKey(v: Value): Buffer {
  scratch.len = 0;
  write(scratch, v);
  const key = scratch.done();
  // A very large value's room is not kept for the next key.
  if (scratch.buf.length > 1 << 16) scratch.buf = Buffer.allocUnsafe(64);
  return key;
}

/** One row of the field index: a field path (segments joined by U+0000) and the key of its value. */
export interface IndexEntry {
  field: string;
  key: Buffer;
  /** true for an element of an array at `field` (array-contains), false for the field's own value. */
  element: boolean;
}

const MAX_INDEX_DEPTH = 8;
/** Field paths longer than this are not in the index; queries on them scan. */
export const MAX_INDEXED_SEGMENTS = MAX_INDEX_DEPTH + 1;

/** Every field path of a document (nested map fields included) with its value, and every array element. */
export function indexEntries(data: DocData): IndexEntry[] {
  const out: IndexEntry[] = [];
  const walk = (prefix: string, m: Record<string, Value>, depth: number) => {
    for (const k of Object.keys(m)) {
      const field = prefix ? prefix + '\u0000' + k : k;
      const v = m[k];
      out.push({ field, key: sortKey(v), element: false });
      if (Array.isArray(v)) {
        const seen = new Set<string>();
        for (const e of v) {
          const key = sortKey(e);
          const hex = key.toString('latin1');
          if (seen.has(hex)) continue;
          seen.add(hex);
          out.push({ field, key, element: true });
        }
      } else if (
        v !== null &&
        typeof v === 'object' &&
        !(v instanceof Timestamp) &&
        !(v instanceof GeoPoint)
      ) {
        if (depth < MAX_INDEX_DEPTH) walk(field, v as Record<string, Value>, depth + 1);
      }
    }
  };
  walk('', data, 0);
  return out;
}

/** The smallest key of the type of `v` and the first key past it, for range scans limited to one type. */
export function typeBounds(v: Value): { lo: Buffer; hi: Buffer } {
  const t = sortKey(v)[0];
  return { lo: Buffer.from([t]), hi: Buffer.from([t + 1]) };
}

/**
 * The entries of `indexEntries`, a few at a time: `next(n)` gives about `n` more (an empty list once there are
 * none), so that a very large document's are made over several turns of the event loop.
 */
export class EntryWalk {
  /** Maps still being walked, innermost last. */
  private readonly maps: {
    prefix: string;
    m: Record<string, Value>;
    keys: string[];
    at: number;
    depth: number;
  }[];
  /** An array whose elements are being walked. */
  private array: { field: string; v: Value[]; at: number; seen: Set<string> } | null = null;

  constructor(data: DocData) {
    this.maps = [{ prefix: '', m: data, keys: Object.keys(data), at: 0, depth: 0 }];
  }

  next(n: number): IndexEntry[] {
    const out: IndexEntry[] = [];
    while (out.length < n) {
      const a = this.array;
      if (a) {
        if (a.at === a.v.length) {
          this.array = null;
          continue;
        }
        const key = sortKey(a.v[a.at++]);
        const hex = key.toString('latin1');
        if (!a.seen.has(hex)) {
          a.seen.add(hex);
          out.push({ field: a.field, key, element: true });
        }
        continue;
      }
      const top = this.maps[this.maps.length - 1];
      if (!top) break;
      if (top.at === top.keys.length) {
        this.maps.pop();
        continue;
      }
      const k = top.keys[top.at++];
      const field = top.prefix ? top.prefix + '\u0000' + k : k;
      const v = top.m[k];
      out.push({ field, key: sortKey(v), element: false });
      if (Array.isArray(v)) this.array = { field, v, at: 0, seen: new Set() };
      else if (
        v !== null &&
        typeof v === 'object' &&
        !(v instanceof Timestamp) &&
        !(v instanceof GeoPoint) &&
        top.depth < MAX_INDEX_DEPTH
      ) {
        const m = v as Record<string, Value>;
        this.maps.push({ prefix: field, m, keys: Object.keys(m), at: 0, depth: top.depth + 1 });
      }
    }
    return out;
  }
}
