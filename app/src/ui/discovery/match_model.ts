import { isPlainMap, MapReader, type DataMap } from '../../data/model/map_reader';
import { LevelModel } from '../../data/model/level_model';
import { registerMatchModelCodec } from '../../routing/velmor_extra_codec';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface MatchModelFields {
  uid: string;
  threeThings?: string | null;
  company?: string;
  profession?: string;
  verified?: string | null;
  fullName: string;
  ppNumber?: number;
  username: string;
  goals: readonly string[];
  priority: string;
  gender?: string | null;
  personality?: string | null;
  dob?: number | null;
  userTags?: readonly string[];
  growthLog?: Readonly<Record<string, number>>;
  growthCount?: number;
  connectionCount?: number;
  ppScore?: number;
}

/** Another member's profile as the discovery and profile screens show it; never written back. */
export class MatchModel {
  readonly uid: string;
  readonly threeThings: string | null;
  readonly company: string;
  readonly profession: string;
  readonly verified: string | null;
  readonly fullName: string;
  readonly ppNumber: number;
  readonly username: string;
  readonly goals: readonly string[];
  readonly priority: string;
  readonly gender: string | null;
  readonly personality: string | null;
  readonly dob: number | null;
  readonly userTags: readonly string[];
  readonly growthLog: Readonly<Record<string, number>>;
  /** Completed sessions as the member's own level counts them (the stored `growth` list). */
  readonly growthCount: number;
  readonly connectionCount: number;
  readonly ppScore: number;

  constructor(f: MatchModelFields) {
    this.uid = f.uid;
    this.threeThings = f.threeThings ?? null;
    this.company = f.company ?? '';
    this.profession = f.profession ?? '';
    this.verified = f.verified ?? null;
    this.fullName = f.fullName;
    this.ppNumber = f.ppNumber ?? 1;
    this.username = f.username;
    this.goals = f.goals;
    this.priority = f.priority;
    this.gender = f.gender ?? null;
    this.personality = f.personality ?? null;
    this.dob = f.dob ?? null;
    this.userTags = f.userTags ?? [];
    this.growthLog = f.growthLog ?? {};
    this.growthCount = f.growthCount ?? 0;
    this.connectionCount = f.connectionCount ?? 0;
    this.ppScore = f.ppScore ?? 0;
  }

  /** Fails on a missing required key or a value of the wrong type. */
  static fromMap(map: DataMap): MatchModel {
    const r = MapReader.of('MatchModel', map);
    r.optInt('streaks');
    const growthLog: Record<string, number> = {};
    for (const entry of r.optList('growth_log') ?? []) {
      const map = isPlainMap(entry) ? entry : r.fail('growth_log', 'holds an entry that is not a map');
      const first = Object.entries(map)[0];
      if (!first) continue;
      const [key, value] = first;
      growthLog[key] =
        typeof value === 'number' && Number.isInteger(value)
          ? value
          : r.fail('growth_log', `entry ${key} is not an integer`);
    }
    return new MatchModel({
      uid: r.string('uid'),
      threeThings: r.optString('three_things'),
      company: r.optString('company') ?? '',
      profession: r.optString('profession') ?? '',
      verified: r.optString('verified'),
      fullName: r.string('full_name'),
      ppNumber: r.optInt('pp_number') ?? 1,
      username: r.string('username'),
      goals: r.stringList('goals'),
      priority: r.string('priority'),
      gender: r.optString('gender'),
      personality: r.optString('personality'),
      dob: r.optInt('dob'),
      userTags: r.optStringList('user_tags') ?? [],
      growthLog,
      growthCount: r.optStringList('growth')?.length ?? 0,
      connectionCount: r.optList('connections')?.length ?? 0,
      ppScore: r.optInt('pp_score') ?? 0,
    });
  }

  /** The route-argument form: profession, picture version, talk topics and progress stay behind. */
  toMap(): DataMap {
    return {
      uid: this.uid,
      company: this.company,
      verified: this.verified,
      full_name: this.fullName,
      username: this.username,
      pp_number: this.ppNumber,
      goals: [...this.goals],
      user_tags: [...this.userTags],
      priority: this.priority,
      gender: this.gender,
      personality: this.personality,
      dob: this.dob,
    };
  }

  /** The part of the full name before the first blank. */
  get firstName(): string {
    const cut = this.fullName.indexOf(' ');
    return cut < 0 ? this.fullName : this.fullName.slice(0, cut);
  }

  /** Whole 365-day years since the birth date; none counts as now. */
  age(now: Date): number {
    const days = Math.floor((now.getTime() - (this.dob ?? now.getTime())) / DAY_MS);
    return Math.floor(days / 365);
  }

  /**
   * The level as far as another member's stored profile tells it. Sessions are counted from the `growth` list,
   * the same list the member's own level counts, so both sides agree.
   */
  get level(): number {
    const sessions = Object.fromEntries(Array.from({ length: this.growthCount }, (_, i) => [String(i), 1]));
    return LevelModel.fromMatchModel({ ...this, growthLog: sessions }).getLevel();
  }
}

registerMatchModelCodec(
  (v) => v instanceof MatchModel,
  (v) => (v as MatchModel).toMap(),
  (m) => MatchModel.fromMap(m),
);
