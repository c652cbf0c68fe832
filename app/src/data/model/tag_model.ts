import { MapReader, type DataMap } from './map_reader';

/** One category of interest tags in the tag editor; the selection is kept in the order picked. */
export class TagModel {
  readonly selected: string[] = [];

  constructor(
    readonly title: string,
    readonly minimum: number,
    readonly maximum: number,
    readonly values: readonly string[],
  ) {}

  static fromMap(map: DataMap): TagModel {
    const r = MapReader.of('TagModel', map);
    const title = r.string('title');
    const values = r.stringList('values');
    return new TagModel(title, r.int('minimum'), r.int('maximum'), values);
  }

  add(value: string): void {
    const v = value.trim();
    if (this.selected.length < this.maximum && !this.selected.includes(v)) this.selected.push(v);
  }

  delete(value: string): void {
    const i = this.selected.indexOf(value.trim());
    if (i >= 0) this.selected.splice(i, 1);
  }

  contains(value: string): boolean {
    return this.selected.includes(value.trim());
  }

  get minimumFulfilled(): boolean {
    return this.selected.length >= this.minimum;
  }

  get maxFulfilled(): boolean {
    return this.selected.length === this.maximum;
  }

  /** A category left empty is acceptable; otherwise it needs its minimum. */
  get isConstraintSatisfied(): boolean {
    return this.selected.length === 0 || this.minimumFulfilled;
  }
}
