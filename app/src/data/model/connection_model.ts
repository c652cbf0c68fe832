/**
 * A personal contact (`users3.0/<uid>/connection/<id>`). The reader is given a map in which the repository
 * has put the document id under `id` and the converted local times under `mod_created_at`,
 * `mod_modified_at`, `mod_birth_day` and `mod_sd`.
 */
import { toNameCase } from '../../foundation/utils/text_case';
import { clock } from '../../foundation/utils/vel_date_utils';
import { ConnectionHealth } from '../enums/connection_health';
import { ConnectionTag } from '../enums/connection_tag';
import { MapReader, type DataMap } from './map_reader';
import { toTimestamp } from './stored_values';

const DAY_MS = 86_400_000;

export interface ConnectionFields {
  birthDay?: Date | null;
  categoryIndex?: number | null;
  createdAt?: Date | null;
  fr?: number | null;
  imageCount?: number;
  modifiedAt?: Date;
  relBirthDay?: string | null;
  sd?: Date | null;
  sdOffset?: number;
  tags?: ConnectionTag[];
  /** The name exactly as stored, when it differs from the display name (see `toMap`). */
  storedName?: string;
}

export interface ConnectionChanges {
  birthDay?: Date | null;
  categoryIndex?: number | null;
  fr?: number | null;
  name?: string | null;
  relBirthDay?: string | null;
  tags?: ConnectionTag[] | null;
}

export class ConnectionModel {
  readonly id: string;
  /** Display name (word initials upper-cased when read from a document, the rest as stored). */
  readonly name: string;
  /** The name as stored; written back unchanged unless the name itself is edited. */
  readonly storedName: string;
  readonly imageCount: number;
  readonly sdOffset: number;
  readonly categoryIndex: number | null;
  readonly createdAt: Date | null;
  readonly modifiedAt: Date;
  readonly sd: Date | null;
  readonly tags: ConnectionTag[];
  readonly fr: number | null;
  readonly birthDay: Date | null;
  /** The birthday's next occurrence, set by the timeline's birthday list. */
  nextBirthDay: Date | null = null;
  readonly relBirthDay: string | null;
  readonly health: ConnectionHealth;

  constructor(id: string, name: string, f: ConnectionFields = {}) {
    this.id = id;
    this.name = name;
    this.storedName = f.storedName ?? name;
    this.imageCount = f.imageCount ?? 0;
    this.sdOffset = f.sdOffset ?? 0;
    this.categoryIndex = f.categoryIndex === undefined ? 0 : f.categoryIndex;
    this.createdAt = f.createdAt ?? null;
    this.modifiedAt = f.modifiedAt ?? new Date(0);
    this.sd = f.sd ?? null;
    this.tags = f.tags ?? [];
    this.fr = f.fr ?? null;
    this.birthDay = f.birthDay ?? null;
    this.relBirthDay = f.relBirthDay ?? null;
    this.health = ConnectionModel.getConnectionHealth(this);
  }

  /** The name some screens use for `nextBirthDay`. */
  get upcomingBirthDay(): Date | null {
    return this.nextBirthDay;
  }

  set upcomingBirthDay(d: Date | null) {
    this.nextBirthDay = d;
  }

  /** The id a contact of this name gets, and the key duplicates are recognised by. */
  get uniqueID(): string {
    return this.name.trim().toLowerCase();
  }

  get canCreate(): boolean {
    return this.name.trim() !== '';
  }

  /**
   * Healthy until fewer than four whole days remain before the due time, "remind" from then until eight whole
   * days after it, unhealthy after that; undefined without a start or a frequency.
   */
  static getConnectionHealth(c: { sd: Date | null; fr: number | null; sdOffset: number }): ConnectionHealth {
    if (c.sd === null || c.fr === null) return ConnectionHealth.undefined;
    const due = c.sd.getTime() + c.sdOffset * DAY_MS;
    const d = Math.trunc((clock.now().getTime() - due) / DAY_MS);
    if (d <= -4) return ConnectionHealth.healthy;
    if (d > 7) return ConnectionHealth.unhealthy;
    return ConnectionHealth.remind;
  }

  static fromMap(map: DataMap): ConnectionModel {
    const r = MapReader.of('ConnectionModel', map);
    const id = r.string('id');
    const stored = r.has('name') ? String(r.raw('name')) : 'Null';
    // No writer stores an unknown tag or omits the tags; such a contact still shows, without them.
    const tags = (r.optList('tags') ?? []).flatMap((t) => {
      const m = ConnectionTag.tryByName(t);
      return m === undefined ? [] : [m];
    });
    const birthDay = r.optDate('mod_birth_day');
    const relBirthDay = r.optString('rel_birth_day');
    const imageCount = r.optInt('image_count') ?? 0;
    const fr = r.optInt('fr');
    const sd = r.optDate('mod_sd');
    const createdAt = r.optDate('mod_created_at');
    const modifiedAt = r.optDate('mod_modified_at') ?? new Date(0);
    const sdOffset = r.optInt('sd_offset') ?? 0;
    const categoryIndex = r.optInt('category_index');
    return new ConnectionModel(id, toNameCase(stored), {
      storedName: stored,
      tags,
      birthDay,
      relBirthDay,
      imageCount,
      fr,
      sd,
      createdAt,
      modifiedAt,
      sdOffset,
      categoryIndex,
    });
  }

  /** The stored fields; writers add the id and the times themselves. */
  toMap(): DataMap {
    return {
      name: this.storedName,
      tags: [...this.tags],
      birth_day: this.birthDay ? toTimestamp(this.birthDay) : null,
      fr: this.fr,
      sd: this.sd ? toTimestamp(this.sd) : null,
      sd_offset: this.sdOffset,
      category_index: this.categoryIndex ?? 0,
      image_count: this.imageCount,
    };
  }

  /** A given value replaces its field; an omitted or null one keeps it. Health is recomputed. */
  copyWith(c: ConnectionChanges = {}): ConnectionModel {
    const name = c.name ?? this.name;
    return new ConnectionModel(this.id, name, {
      storedName: c.name != null ? c.name : this.storedName,
      birthDay: c.birthDay ?? this.birthDay,
      categoryIndex: c.categoryIndex ?? this.categoryIndex,
      fr: c.fr ?? this.fr,
      relBirthDay: c.relBirthDay ?? this.relBirthDay,
      tags: c.tags ?? this.tags,
      createdAt: this.createdAt,
      modifiedAt: this.modifiedAt,
      sd: this.sd,
      sdOffset: this.sdOffset,
      imageCount: this.imageCount,
    });
  }
}
