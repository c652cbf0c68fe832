import { clock } from '../../foundation/utils/vel_date_utils';
import { MapReader, type DataMap } from './map_reader';
import { toTimestamp } from './stored_values';

/** A note on a contact; the reader expects `id` and the converted `mod_created_at`, `mod_modified_at`. */
export class NoteModel {
  constructor(
    /** Empty in a note about to be added. */
    readonly id: string | null,
    readonly text: string,
    readonly createdAt: Date | null = null,
    readonly modifiedAt: Date | null = null,
  ) {}

  static fromMap(map: DataMap): NoteModel {
    const r = MapReader.of('NoteModel', map);
    const id = r.optString('id');
    const text = r.string('text');
    return new NoteModel(id, text, r.optDate('mod_created_at'), r.optDate('mod_modified_at'));
  }

  /** A note that has a modification time is written without `modified_at`. */
  toMap(): DataMap {
    const now = clock.now();
    const out: DataMap = { text: this.text, created_at: toTimestamp(this.createdAt ?? now) };
    if (this.modifiedAt === null) out.modified_at = toTimestamp(now);
    return out;
  }
}
