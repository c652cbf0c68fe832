import { clock } from '../../foundation/utils/vel_date_utils';
import { MapReader, type DataMap } from './map_reader';

/** One stored mood entry (a day document of the user's moods). */
export class MoodModel {
  constructor(
    readonly updatedAt: Date,
    readonly mood: number,
  ) {}

  /** Without `updated_at` (a pending server time) the entry is dated at the time of reading. */
  static fromMap(map: DataMap): MoodModel {
    const r = MapReader.of('MoodModel', map);
    const updatedAt = r.optDate('updated_at') ?? clock.now();
    return new MoodModel(updatedAt, r.int('mood'));
  }
}
