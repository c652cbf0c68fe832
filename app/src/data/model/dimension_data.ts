import { MapReader, type DataMap } from './map_reader';

/** A closeness dimension's quiz content. */
export class DimensionData {
  constructor(
    /** Result descriptions, the highest score band first. */
    readonly description: readonly string[],
    readonly introText: string,
    readonly questions: readonly string[],
  ) {}

  static fromJson(map: DataMap): DimensionData {
    const r = MapReader.of('DimensionData', map);
    const description = r.stringList('description');
    const introText = r.string('intro_text');
    return new DimensionData(description, introText, r.stringList('questions'));
  }
}
