import { ChapterModel } from '../data/model/chapter_model';
import { SessionModel } from '../data/model/session_model';
import { UserModel } from '../data/model/user_model';
import { ChatModel } from '../data/model/chat_model';
import { CommunityModel } from '../data/model/community_model';
import { MiniSession } from '../data/model/mini_session';
import { ConnectionModel } from '../data/model/connection_model';
import { isPlainMap, type DataMap } from '../data/model/map_reader';
import { PsyType } from '../data/enums/psy_type';
import type { ExtraCodec } from './navigator';

/** Tags of encoded route arguments, in declaration order. */
export const ExtraType = [
  'CommunityModel',
  'ChapterModel',
  'SessionModel',
  'UserModel',
  'MatchModel',
  'ChatModel',
  'TwoStringExtra',
  'UpdateTagsExtra',
  'PsyType',
  'MiniSession',
  'ListConnectionExtra',
  'DateTime',
  'none',
] as const;
export type ExtraType = (typeof ExtraType)[number];

/** Stands for an absent integer in "UpdateTagsExtra"; an integer of this value cannot be carried. */
const ABSENT_INT = -69;

/** A record carried by its map form; the candidate record is registered by the area that defines it. */
interface RecordCodec {
  tag: ExtraType;
  is(v: unknown): boolean;
  toMap(v: unknown): DataMap;
  fromMap(map: DataMap, selfId: () => string): unknown;
}

const records: RecordCodec[] = [
  {
    tag: 'UserModel',
    is: (v) => v instanceof UserModel,
    toMap: (v) => (v as UserModel).toMap(),
    fromMap: (m) => UserModel.fromMap(m),
  },
  {
    tag: 'CommunityModel',
    is: (v) => v instanceof CommunityModel,
    toMap: (v) => (v as CommunityModel).toMap(),
    fromMap: (m, self) => CommunityModel.fromMap(String(m.id ?? ''), m, self()),
  },
  {
    tag: 'ChatModel',
    is: (v) => v instanceof ChatModel,
    toMap: (v) => (v as ChatModel).toMap(),
    fromMap: (m, self) => ChatModel.fromMap('', m, self()),
  },
  {
    tag: 'SessionModel',
    is: (v) => v instanceof SessionModel,
    toMap: (v) => (v as SessionModel).toMap(),
    fromMap: (m) => SessionModel.fromMap(m),
  },
  {
    tag: 'ChapterModel',
    is: (v) => v instanceof ChapterModel,
    toMap: (v) => (v as ChapterModel).toMap(),
    fromMap: (m) => ChapterModel.fromMap(m),
  },
];

/** Lets the candidate record (defined with the discovery screens) travel as a route argument. */
export function registerMatchModelCodec(
  is: (v: unknown) => boolean,
  toMap: (v: unknown) => DataMap,
  fromMap: (m: DataMap) => unknown,
): void {
  const i = records.findIndex((r) => r.tag === 'MatchModel');
  const entry: RecordCodec = { tag: 'MatchModel', is, toMap, fromMap: (m) => fromMap(m) };
  if (i >= 0) records[i] = entry;
  else records.unshift(entry);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function encode(value: unknown): unknown {
  if (value === undefined || value === null) return value;
  const rec = records.find((r) => r.is(value));
  if (rec) return [rec.tag, rec.toMap(value)];
  if (Array.isArray(value) && value.length === 2 && typeof value[0] === 'string') {
    if (typeof value[1] === 'string') return ['TwoStringExtra', value[0], value[1]];
    if (isInt(value[1]) || value[1] === null || value[1] === undefined)
      return ['UpdateTagsExtra', value[0], value[1] ?? ABSENT_INT];
  }
  if (PsyType.isMember(value)) return ['PsyType', value];
  if (value instanceof MiniSession) return ['MiniSession', value.toJson()];
  // An empty list travels as a list of contacts, as the reset dialog passes it.
  if (Array.isArray(value) && value.every((v) => v instanceof ConnectionModel))
    // The stored form has no id (it is the document's); the argument carries it so the reader finds it.
    return ['ListConnectionExtra', value.map((c: ConnectionModel) => ({ ...c.toMap(), id: c.id }))];
  if (value instanceof Date) return ['DateTime', value.toISOString()];
  return ['none', value];
}

function decode(encoded: unknown, selfId: () => string): unknown {
  if (encoded === undefined || encoded === null) return encoded;
  if (!Array.isArray(encoded) || typeof encoded[0] !== 'string')
    throw new Error('an encoded route argument is a list starting with its tag');
  const tag = ExtraType.find((t) => t === encoded[0]);
  if (!tag) throw new Error(`unknown route argument tag ${JSON.stringify(encoded[0])}`);
  const map = (): DataMap => {
    if (!isPlainMap(encoded[1])) throw new Error(`${tag} argument carries no map`);
    return encoded[1];
  };
  switch (tag) {
    case 'TwoStringExtra':
      return [String(encoded[1]), String(encoded[2])];
    case 'UpdateTagsExtra':
      return [encoded[1], encoded[2] === ABSENT_INT ? undefined : encoded[2]];
    case 'PsyType':
      return PsyType.byName(String(encoded[1]));
    case 'MiniSession':
      return MiniSession.fromJson(map());
    case 'ListConnectionExtra':
      if (!Array.isArray(encoded[1])) throw new Error('ListConnectionExtra carries no list');
      return encoded[1].map((m: unknown) => {
        if (!isPlainMap(m)) throw new Error('ListConnectionExtra holds a non-map');
        return ConnectionModel.fromMap(m);
      });
    case 'DateTime': {
      const d = new Date(String(encoded[1]));
      if (Number.isNaN(d.getTime())) throw new Error('DateTime argument is no ISO-8601 text');
      return d;
    }
    case 'none':
      return encoded[1];
    default: {
      const rec = records.find((r) => r.tag === tag);
      if (!rec) throw new Error(`no reader registered for ${tag}`);
      return rec.fromMap(map(), selfId);
    }
  }
}

/**
 * The navigator's codec for route arguments: records travel as their map forms, pairs and dates as tagged
 * lists. `signedInUid` supplies the reader of requests and messages; without a user their decoding fails.
 */
export function velmorExtraCodec(signedInUid: () => string | null): ExtraCodec {
  const selfId = () => {
    const uid = signedInUid();
    if (!uid) throw new Error('this route argument needs a signed-in user');
    return uid;
  };
  return { encode, decode: (e) => decode(e, selfId) };
}
