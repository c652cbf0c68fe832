import { MapReader, type DataMap } from './map_reader';

/** A block entry of `blocked_users` (id `<blocker>_<blockee>`). */
export class BlockedUser {
  constructor(
    /** Empty in a record not yet stored. */
    readonly id: string,
    readonly blockeeName: string,
    readonly blockee: string,
    readonly blocker: string,
  ) {}

  /** The caller adds the document id under `id`; `blocked_at`, when there, must be a time. */
  static fromMap(map: DataMap): BlockedUser {
    const r = MapReader.of('BlockedUser', map);
    const id = r.string('id');
    const blockeeName = r.string('blockee_name');
    const blockee = r.string('blockee');
    const blocker = r.string('blocker');
    r.optDate('blocked_at');
    return new BlockedUser(id, blockeeName, blockee, blocker);
  }

  /** The writer adds `blocked_at`. */
  toMap(): DataMap {
    return { blockee_name: this.blockeeName, blockee: this.blockee, blocker: this.blocker };
  }
}
