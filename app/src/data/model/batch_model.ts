import type { BatchAction } from '../enums/batch_action';
import type { DataMap } from './map_reader';

/** One write of a batched write; `data` is ignored for `delete`. */
export class BatchModel {
  constructor(
    readonly path: string,
    readonly action: BatchAction,
    readonly data: DataMap = {},
  ) {}
}
