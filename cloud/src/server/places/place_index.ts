import { writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';

/** One settlement of the gazetteer. */
export interface Place {
  id: number;
  name: string;
  /** ISO 3166 alpha-2 country code. */
  country: string;
  /** First-level division code as the gazetteer gives it ("NM", "ENG", "08"). */
  admin: string;
  population: number;
}

export interface PlaceMatch {
  place: Place;
  /** Display parts: the place's name, and where it is. */
  main: string;
  secondary: string;
}

const FOLDS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/** Lower case without accents, so "sao" finds "São Paulo" and "zurich" finds "Zürich". */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþı]/g, (c) => FOLDS[c] ?? c);
}

const ASCII = /^[\x20-\x7e]*$/;

/** The words of a name, folded and joined by single spaces. */
function nameWords(name: string): string {
  if (ASCII.test(name)) {
    return name
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((w) => w !== '')
      .join(' ');
  }
  return words(name).join(' ');
}

export function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

function countryName(code: string): string {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

// Only these countries' division codes are what people write after a town's name ("Springfield, IL").
const READABLE_ADMIN = new Set(['US']);

/** A character that does not fit in a byte (surrogate halves included). */
const WIDE = /[\u0100-\uffff]/;

/** A text table as plain data. */
export interface TextData {
  all: string;
  starts: Int32Array;
  /** The texts with a character past U+00FF, by number (their span in `all` is empty). */
  wide: [number, string][];
}

/**
 * Texts kept end to end in one string with their offsets: one object instead of one per text. The string holds
 * only texts whose characters all fit in a byte, so it is stored a byte a character; the few others (a name
 * in another script) are kept aside.
 */
class TextTable {
  private readonly wide: Map<number, string>;

  constructor(
    readonly all: string,
    readonly starts: Int32Array,
    wide: Iterable<[number, string]>,
  ) {
    this.wide = new Map(wide);
  }

  static of(texts: string[]): TextTable {
    const starts = new Int32Array(texts.length + 1);
    const narrow: string[] = [];
    const wide: [number, string][] = [];
    let at = 0;
    texts.forEach((t, i) => {
      starts[i] = at;
      if (!WIDE.test(t)) {
        narrow.push(t);
        at += t.length;
      } else wide.push([i, t]);
    });
    starts[texts.length] = at;
    return new TextTable(narrow.join(''), starts, wide);
  }

  get(i: number): string {
    const from = this.starts[i];
    const to = this.starts[i + 1];
    if (from === to && this.wide.size > 0) return this.wide.get(i) ?? '';
    return this.all.slice(from, to);
  }

  get length(): number {
    return this.starts.length - 1;
  }

  toData(): TextData {
    return { all: this.all, starts: this.starts, wide: [...this.wide] };
  }
}

/** A built index as plain data (what `writeFile` stores and `readFile` reads back). */
export interface PlaceIndexData {
  ids: Float64Array;
  populations: Float64Array;
  names: TextData;
  folded: TextData;
  countryOf: Uint16Array;
  adminOf: Uint16Array;
  codes: string[];
  keys: TextData;
  offsets: Int32Array;
  refs: Int32Array;
}

/** Where a table lies in a file of the index: [offset after the head, length in bytes]. */
type Span = [number, number];
interface TextHead {
  all: Span;
  starts: Span;
  wide: [number, string][];
}
interface FileHead {
  version: number;
  codes: string[];
  ids: Span;
  populations: Span;
  names: TextHead;
  folded: TextHead;
  countryOf: Span;
  adminOf: Span;
  keys: TextHead;
  offsets: Span;
  refs: Span;
}
const FILE_VERSION = 1;
const align8 = (n: number) => Math.ceil(n / 8) * 8;

/**
 * Word-prefix search over place names, ranked by population. Every word of a name is a key of one sorted
 * table, so a typed prefix is a binary search plus a walk over the names that have a word starting with it.
 * Everything is held in a few strings and typed arrays (the list has 135,000 entries), not one object per place.
 */
export class PlaceIndex {
  private readonly ids: Float64Array;
  private readonly populations: Float64Array;
  private readonly names: TextTable;
  private readonly folded: TextTable;
  /** Countries and divisions by number: few distinct ones. */
  private readonly countryOf: Uint16Array;
  private readonly adminOf: Uint16Array;
  private readonly codes: string[];
  /** Distinct name words, sorted; the places of word k are refs[offsets[k]] up to refs[offsets[k + 1]]. */
  private readonly keys: TextTable;
  private readonly offsets: Int32Array;
  private readonly refs: Int32Array;
  private readonly seen: Uint32Array;
  private stamp = 0;
  private readonly countries = new Map<string, { name: string; words: string[] }>();

  constructor(source: Place[] | PlaceIndexData) {
    if (!Array.isArray(source)) {
      const d = source;
      const table = (t: TextData) => new TextTable(t.all, t.starts, t.wide);
      this.ids = d.ids;
      this.populations = d.populations;
      this.names = table(d.names);
      this.folded = table(d.folded);
      this.countryOf = d.countryOf;
      this.adminOf = d.adminOf;
      this.codes = d.codes;
      this.keys = table(d.keys);
      this.offsets = d.offsets;
      this.refs = d.refs;
      this.seen = new Uint32Array(d.ids.length);
      return;
    }
    const places = source;
    this.codes = [];
    const n = places.length;
    this.ids = new Float64Array(n);
    this.populations = new Float64Array(n);
    this.countryOf = new Uint16Array(n);
    this.adminOf = new Uint16Array(n);
    const codeNo = new Map<string, number>();
    const number = (c: string) => {
      let k = codeNo.get(c);
      if (k === undefined) {
        codeNo.set(c, (k = this.codes.length));
        this.codes.push(c);
      }
      return k;
    };
    const folded = places.map((p) => nameWords(p.name));
    places.forEach((p, i) => {
      this.ids[i] = p.id;
      this.populations[i] = p.population;
      this.countryOf[i] = number(p.country);
      this.adminOf[i] = number(p.admin);
    });
    this.names = TextTable.of(places.map((p) => p.name));
    this.folded = TextTable.of(folded);
    // (word, place) pairs sorted by word: word k's places are a run of them.
    const pairWords: string[] = [];
    const pairPlaces: number[] = [];
    for (let i = 0; i < n; i++) {
      const ws = folded[i].split(' ');
      for (let j = 0; j < ws.length; j++) {
        const w = ws[j];
        if (!w || ws.indexOf(w) < j) continue;
        pairWords.push(w);
        pairPlaces.push(i);
      }
    }
    const order = Array.from(pairWords.keys()).sort((a, b) =>
      pairWords[a] < pairWords[b] ? -1 : pairWords[a] > pairWords[b] ? 1 : pairPlaces[a] - pairPlaces[b],
    );
    const keys: string[] = [];
    const offsets: number[] = [];
    this.refs = new Int32Array(order.length);
    order.forEach((x, at) => {
      if (!keys.length || keys[keys.length - 1] !== pairWords[x]) {
        keys.push(pairWords[x]);
        offsets.push(at);
      }
      this.refs[at] = pairPlaces[x];
    });
    offsets.push(order.length);
    this.keys = TextTable.of(keys);
    this.offsets = Int32Array.from(offsets);
    this.seen = new Uint32Array(n);
  }

  /** The index as plain data. */
  toData(): PlaceIndexData {
    return {
      ids: this.ids,
      populations: this.populations,
      names: this.names.toData(),
      folded: this.folded.toData(),
      countryOf: this.countryOf,
      adminOf: this.adminOf,
      codes: this.codes,
      keys: this.keys.toData(),
      offsets: this.offsets,
      refs: this.refs,
    };
  }

  /**
   * Writes the index to a file (what a builder process hands over): a JSON head naming each table's place,
   * then the tables, each at a multiple of 8 bytes. The strings hold a byte a character, so go as Latin-1.
   */
  writeFile(path: string): void {
    const data = this.toData();
    const parts: Buffer[] = [];
    let at = 0;
    const put = (bytes: Buffer): Span => {
      const span: Span = [at, bytes.length];
      parts.push(bytes, Buffer.alloc(align8(bytes.length) - bytes.length));
      at += align8(bytes.length);
      return span;
    };
    const array = (a: ArrayBufferView) => put(Buffer.from(a.buffer, a.byteOffset, a.byteLength));
    const text = (t: TextData): TextHead => ({
      all: put(Buffer.from(t.all, 'latin1')),
      starts: array(t.starts),
      wide: t.wide,
    });
    const head: FileHead = {
      version: FILE_VERSION,
      codes: data.codes,
      ids: array(data.ids),
      populations: array(data.populations),
      names: text(data.names),
      folded: text(data.folded),
      countryOf: array(data.countryOf),
      adminOf: array(data.adminOf),
      keys: text(data.keys),
      offsets: array(data.offsets),
      refs: array(data.refs),
    };
    const json = Buffer.from(JSON.stringify(head));
    const size = Buffer.alloc(4);
    size.writeUInt32LE(json.length);
    const pad = Buffer.alloc(align8(4 + json.length) - 4 - json.length);
    writeFileSync(path, Buffer.concat([size, json, pad, ...parts]));
  }

  /**
   * The index `writeFile` stored. Each table is read straight into an array of its own: no copy of the whole
   * file is made, which this process's allocator would keep after it was dropped. The reads run off this
   * thread, one table at a time, so a server answering requests meanwhile is never held up for the whole file.
   */
  static async readFile(path: string): Promise<PlaceIndex> {
    const file = await open(path, 'r');
    try {
      const readInto = async (into: Uint8Array, position: number) => {
        for (let got = 0; got < into.length;) {
          const { bytesRead } = await file.read(into, got, into.length - got, position + got);
          if (bytesRead === 0) throw new Error(`the place index file ${path} is cut short`);
          got += bytesRead;
        }
      };
      const total = (await file.stat()).size;
      // Every length is checked against the file before anything of that size is made.
      const fits = (end: number) => {
        if (end > total) throw new Error(`the place index file ${path} is cut short`);
      };
      const size = Buffer.alloc(4);
      await readInto(size, 0);
      fits(4 + size.readUInt32LE(0));
      const json = Buffer.alloc(size.readUInt32LE(0));
      await readInto(json, 4);
      const head = JSON.parse(json.toString('utf8')) as FileHead;
      if (head.version !== FILE_VERSION) throw new Error(`place index file of version ${head.version}`);
      const start = align8(4 + json.length);
      const read = async ([from, length]: Span) => {
        fits(start + from + length);
        const out = new ArrayBuffer(length);
        await readInto(new Uint8Array(out), start + from);
        return out;
      };
      const text = async (t: TextHead): Promise<TextData> => ({
        all: Buffer.from(await read(t.all)).toString('latin1'),
        starts: new Int32Array(await read(t.starts)),
        wide: t.wide,
      });
      return new PlaceIndex({
        ids: new Float64Array(await read(head.ids)),
        populations: new Float64Array(await read(head.populations)),
        names: await text(head.names),
        folded: await text(head.folded),
        countryOf: new Uint16Array(await read(head.countryOf)),
        adminOf: new Uint16Array(await read(head.adminOf)),
        codes: head.codes,
        keys: await text(head.keys),
        offsets: new Int32Array(await read(head.offsets)),
        refs: new Int32Array(await read(head.refs)),
      });
    } finally {
      await file.close();
    }
  }

  /** The place at `i`, as the callers see one. */
  private place(i: number): Place {
    return {
      id: this.ids[i],
      name: this.names.get(i),
      country: this.codes[this.countryOf[i]],
      admin: this.codes[this.adminOf[i]],
      population: this.populations[i],
    };
  }

  get size(): number {
    return this.ids.length;
  }

  private country(code: string): { name: string; words: string[] } {
    let c = this.countries.get(code);
    if (!c) {
      const name = countryName(code);
      c = { name, words: [...words(name), code.toLowerCase()] };
      this.countries.set(code, c);
    }
    return c;
  }

  private lowerBound(key: string): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys.get(mid) < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Places whose name has a word starting with the first typed word, and where every later typed word is a
   * word of the name, its division or its country (the last one may be unfinished). Names that begin with
   * the typed text come first; then by population, then by id so the order is stable.
   */
  search(input: string, limit = 5): PlaceMatch[] {
    const typed = words(input);
    if (typed.length === 0) return [];
    const first = typed[0];
    const firstIsLast = typed.length === 1;
    const lead = typed.join(' ');
    this.stamp = (this.stamp + 1) >>> 0 || 1;
    if (this.stamp === 1) this.seen.fill(0);

    type Ranked = { i: number; tier: number; population: number };
    const keep = Math.max(limit * 4, limit);
    const best: Ranked[] = [];
    const better = (a: Ranked, b: Ranked) =>
      a.tier !== b.tier
        ? a.tier < b.tier
        : a.population !== b.population
          ? a.population > b.population
          : a.i < b.i;

    const consider = (i: number) => {
      if (this.seen[i] === this.stamp) return;
      this.seen[i] = this.stamp;
      if (!this.matchesRest(i, typed)) return;
      const r: Ranked = {
        i,
        tier: this.folded.get(i).startsWith(lead) ? 0 : 1,
        population: this.populations[i],
      };
      if (best.length === keep && !better(r, best[keep - 1])) return;
      let at = best.length;
      while (at > 0 && better(r, best[at - 1])) at--;
      best.splice(at, 0, r);
      if (best.length > keep) best.pop();
    };
    // A finished first word must be a whole word of the name; an unfinished one, the start of one.
    for (let k = this.lowerBound(first); k < this.keys.length; k++) {
      const key = this.keys.get(k);
      if (firstIsLast ? !key.startsWith(first) : key !== first) break;
      for (let x = this.offsets[k]; x < this.offsets[k + 1]; x++) consider(this.refs[x]);
    }

    const out: PlaceMatch[] = [];
    const shown = new Set<string>();
    for (const r of best) {
      const m = this.describe(this.place(r.i));
      const label = `${m.main}, ${m.secondary}`;
      // Two entries that read the same cannot be told apart by the person choosing; keep the larger.
      if (shown.has(label)) continue;
      shown.add(label);
      out.push(m);
      if (out.length === limit) break;
    }
    return out;
  }

  private matchesRest(i: number, typed: string[]): boolean {
    if (typed.length === 1) return true;
    const spaced = ` ${this.folded.get(i)} `;
    const admin = this.codes[this.adminOf[i]].toLowerCase();
    const country = this.country(this.codes[this.countryOf[i]]).words;
    for (let t = 1; t < typed.length; t++) {
      const w = typed[t];
      const last = t === typed.length - 1;
      const hit = last
        ? spaced.includes(' ' + w) || admin.startsWith(w) || country.some((c) => c.startsWith(w))
        : spaced.includes(` ${w} `) || admin === w || country.includes(w);
      if (!hit) return false;
    }
    return true;
  }

  describe(p: Place): PlaceMatch {
    const country = this.country(p.country).name;
    const secondary = READABLE_ADMIN.has(p.country) && p.admin ? `${p.admin}, ${country}` : country;
    return { place: p, main: p.name, secondary };
  }
}
