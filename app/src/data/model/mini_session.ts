/*
 * Converts a closeness-profile tip between its stored map and a typed record, with `toJson`
 * writing the keys that `fromJson` reads.
 */
import { MapReader, type DataMap } from './map_reader';

/** One closeness-profile tip. */
export class MiniSession {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly content: readonly string[],
    readonly question: string | null = null,
    readonly subText: string | null = null,
  ) {}

  static fromJson(map: DataMap): MiniSession {
    const r = MapReader.of('MiniSession', map);
    const id = r.string('id');
    const name = r.string('name');
    const content = r.stringList('content');
    return new MiniSession(id, name, content, r.optString('question'), r.optString('sub_text'));
  }

  /**
   * The optional texts are written as null rather than left out, and the content list is copied so
   * the map cannot alter the record.
   */
  toJson(): DataMap {
    return {
      id: this.id,
      name: this.name,
      content: [...this.content],
      question: this.question,
      sub_text: this.subText,
    };
  }
}
