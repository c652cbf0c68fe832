import { MapReader, type DataMap } from './map_reader';

/** A chat room node (`room/<me>/<other>`), reduced to the other user's unread count. */
export class RoomModel {
  constructor(readonly unreadCount: number) {}

  /** An empty map stands for a room node that does not exist. */
  static fromMap(otherId: string, map: DataMap, selfId: string): RoomModel {
    const r = MapReader.of('RoomModel', map);
    const unread = r.optInt(otherId) ?? 0;
    r.optInt(selfId);
    r.optInt(`time_seen_${otherId}`);
    r.optInt(`time_seen_${selfId}`);
    r.optInt(`total_chat_${selfId}`);
    r.optString(`deleted_at_${selfId}`);
    return new RoomModel(unread);
  }
}
