/*
 * Converts stored reminder maps into reminder objects and back into maps for writing. Incoming
 * values pass through a `MapReader`, outgoing dates become database timestamps, and an edited text
 * yields a new object because the fields are read-only.
 */
import { clock } from '../../foundation/utils/vel_date_utils';
import { MapReader, type DataMap } from './map_reader';
import { toTimestamp } from './stored_values';

/** A reminder on a contact; `remindAt` is also the time of its local notification. */
export class ReminderModel {
  constructor(
    /** Empty in a reminder about to be added. */
    readonly id: string,
    readonly text: string,
    readonly remindAt: Date,
    readonly createdAt: Date | null = null,
    readonly modifiedAt: Date | null = null,
  ) {}

  static fromMap(map: DataMap): ReminderModel {
    const r = MapReader.of('ReminderModel', map);
    const id = r.string('id');
    const text = r.string('text');
    const remindAt = r.date('mod_remind_at');
    return new ReminderModel(id, text, remindAt, r.optDate('mod_created_at'), r.optDate('mod_modified_at'));
  }

  /**
   * The result has no `id` and its time keys lack the `mod_` prefix, so `fromMap` cannot read it
   * back as it stands.
   */
  toMap(): DataMap {
    // Taken once so that both fallback times of a new reminder are the same instant.
    const now = clock.now();
    const out: DataMap = {
      text: this.text,
      created_at: toTimestamp(this.createdAt ?? now),
      remind_at: toTimestamp(this.remindAt),
    };
    if (this.modifiedAt === null) out.modified_at = toTimestamp(now);
    return out;
  }

  copyWith(text: string): ReminderModel {
    return new ReminderModel(this.id, text, this.remindAt, this.createdAt, this.modifiedAt);
  }
}
