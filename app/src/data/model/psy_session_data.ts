import { MapReader, type DataMap } from './map_reader';

/** A user's tip progress in one closeness dimension, or in the whole profile under the id "psy". */
export class PsySessionData {
  constructor(
    readonly id: string,
    readonly completed: readonly string[],
    readonly sessions: readonly string[],
  ) {}

  /** The stored `answers` map must be there and hold texts; the record does not carry it. */
  static fromJson(map: DataMap): PsySessionData {
    const r = MapReader.of('PsySessionData', map);
    const id = r.string('id');
    const completed = r.stringList('completed');
    const sessions = r.stringList('sessions');
    r.stringMap('answers');
    return new PsySessionData(id, completed, sessions);
  }
}
