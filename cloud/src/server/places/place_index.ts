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

/**
 * Word-prefix search over place names, ranked by population. Every word of a name is a key of one sorted
 * array, so a typed prefix is a binary search plus a walk over the names that have a word starting with it.
 */
export class PlaceIndex {
  private readonly places: Place[];
  private readonly folded: string[];
  /** Distinct name words, sorted; the places of word k are refs[offsets[k]] up to refs[offsets[k + 1]]. */
  private readonly keys: string[];
  private readonly offsets: Int32Array;
  private readonly refs: Int32Array;
  private readonly seen: Uint32Array;
  private stamp = 0;
  private readonly countries = new Map<string, { name: string; words: string[] }>();

  constructor(places: Place[]) {
    this.places = places;
    this.folded = places.map((p) => nameWords(p.name));
    const byWord = new Map<string, number[]>();
    let total = 0;
    for (let i = 0; i < this.folded.length; i++) {
      const ws = this.folded[i].split(' ');
      for (let j = 0; j < ws.length; j++) {
        const w = ws[j];
        if (!w || ws.indexOf(w) < j) continue;
        const list = byWord.get(w);
        if (list) list.push(i);
        else byWord.set(w, [i]);
        total++;
      }
    }
    this.keys = [...byWord.keys()].sort();
    this.offsets = new Int32Array(this.keys.length + 1);
    this.refs = new Int32Array(total);
    let at = 0;
    this.keys.forEach((k, n) => {
      this.offsets[n] = at;
      for (const i of byWord.get(k)!) this.refs[at++] = i;
    });
    this.offsets[this.keys.length] = at;
    this.seen = new Uint32Array(places.length);
  }

  get size(): number {
    return this.places.length;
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
      if (this.keys[mid] < key) lo = mid + 1;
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
        tier: this.folded[i].startsWith(lead) ? 0 : 1,
        population: this.places[i].population,
      };
      if (best.length === keep && !better(r, best[keep - 1])) return;
      let at = best.length;
      while (at > 0 && better(r, best[at - 1])) at--;
      best.splice(at, 0, r);
      if (best.length > keep) best.pop();
    };
    // A finished first word must be a whole word of the name; an unfinished one, the start of one.
    for (let k = this.lowerBound(first); k < this.keys.length; k++) {
      const key = this.keys[k];
      if (firstIsLast ? !key.startsWith(first) : key !== first) break;
      for (let x = this.offsets[k]; x < this.offsets[k + 1]; x++) consider(this.refs[x]);
    }

    const out: PlaceMatch[] = [];
    const shown = new Set<string>();
    for (const r of best) {
      const m = this.describe(this.places[r.i]);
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
    const p = this.places[i];
    const spaced = ` ${this.folded[i]} `;
    const admin = p.admin.toLowerCase();
    const country = this.country(p.country).words;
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
