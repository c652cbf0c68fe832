import { increment, serverTimestamp } from '../services/cloud_database';
import { AppError, ErrorCode } from '../app_error';

/** Refuses ids that would add, drop or escape a segment of a realtime-database path. */
export function chatSegment(id: string): string {
  if (id === '' || id === '.' || id === '..' || /[/.#$[\]]/.test(id)) {
    throw new AppError(ErrorCode.invalidArgument, `${JSON.stringify(id)} cannot be used as a chat id`);
  }
  return id;
}

/** The two copies of one message, mine first. */
export function getChats(me: string, other: string, key: string): [string, string] {
  chatSegment(me);
  chatSegment(other);
  chatSegment(key);
  return [`chat/${me}/${other}/${key}`, `chat/${other}/${me}/${key}`];
}

/** The two copies of the pair's room, mine first. */
export function getRooms(me: string, other: string): [string, string] {
  chatSegment(me);
  chatSegment(other);
  return [`room/${me}/${other}`, `room/${other}/${me}`];
}

/** A multi-path update at the database root: path → value, null removing the node. */
export type ChatUpdate = Record<string, unknown>;

export interface MessageFlags {
  dm: boolean;
  isFirstDM?: boolean;
}

/** Both room copies after a new message (text or image) by `me`. */
function roomEntries(
  out: ChatUpdate,
  me: string,
  other: string,
  key: string,
  lastMessage: string | null,
): void {
  for (const r of getRooms(me, other)) {
    out[`${r}/chat_id`] = key;
    out[`${r}/last_message`] = lastMessage;
    out[`${r}/creator`] = me;
    out[`${r}/is_image`] = lastMessage === null;
    out[`${r}/is_emoji`] = false;
    out[`${r}/time_stamp`] = serverTimestamp();
    out[`${r}/${me}`] = increment(1);
    out[`${r}/total_chat_${me}`] = increment(1);
    out[`${r}/total_chat_${other}`] = increment(1);
  }
}

/** A text message: `cipher` is the text already enciphered for the pair. */
export function textMessageUpdate(
  me: string,
  other: string,
  key: string,
  cipher: string,
  flags: MessageFlags,
): ChatUpdate {
  const out: ChatUpdate = {};
  for (const p of getChats(me, other, key)) {
    out[`${p}/creator`] = me;
    out[`${p}/msg`] = cipher;
    out[`${p}/time_stamp`] = serverTimestamp();
    if (flags.dm) out[`${p}/is_dm`] = true;
    if (flags.isFirstDM) out[`${p}/first_dm`] = true;
  }
  roomEntries(out, me, other, key, cipher);
  out[`unread_with/${other}/${me}`] = me;
  return out;
}

/** An image message: `cipher` is the picture's download address enciphered for the pair. */
export function imageMessageUpdate(
  me: string,
  other: string,
  key: string,
  cipher: string,
  dm: boolean,
): ChatUpdate {
  const out: ChatUpdate = {};
  for (const p of getChats(me, other, key)) {
    out[`${p}/msg`] = cipher;
    out[`${p}/creator`] = me;
    out[`${p}/is_image`] = true;
    out[`${p}/time_stamp`] = serverTimestamp();
    if (dm) out[`${p}/is_dm`] = true;
  }
  roomEntries(out, me, other, key, null);
  out[`unread_with/${other}/${me}`] = me;
  return out;
}

/** The field of a message that holds a reaction by `me`: on my own message the creator's field. */
export function reactionField(own: boolean): 'creator_reaction' | 'reaction' {
  return own ? 'creator_reaction' : 'reaction';
}

export function reactionUpdate(
  me: string,
  other: string,
  key: string,
  reactionKey: string,
  emoji: string,
  own: boolean,
  dm: boolean,
): ChatUpdate {
  const out: ChatUpdate = {};
  const field = reactionField(own);
  for (const p of getChats(me, other, key)) out[`${p}/${field}`] = emoji;
  for (const r of getRooms(me, other)) out[`${r}/time_stamp`] = serverTimestamp();
  for (const q of getChats(me, other, reactionKey)) {
    out[`${q}/msg`] = emoji;
    out[`${q}/creator`] = me;
    out[`${q}/is_reaction`] = true;
    if (dm) out[`${q}/is_dm`] = true;
    out[`${q}/time_stamp`] = serverTimestamp();
    out[`${q}/chat_id`] = key;
  }
  out[`reaction_node/${me}/${other}/${key}/${me}`] = reactionKey;
  out[`reaction_node/${other}/${me}/${key}/${me}`] = reactionKey;
  return out;
}

export function removeReactionUpdate(
  me: string,
  other: string,
  key: string,
  own: boolean,
  reactionKey: string | null,
): ChatUpdate {
  const out: ChatUpdate = {};
  const field = reactionField(own);
  for (const p of getChats(me, other, key)) out[`${p}/${field}`] = null;
  out[`reaction_node/${me}/${other}/${key}/${me}`] = null;
  out[`reaction_node/${other}/${me}/${key}/${me}`] = null;
  if (reactionKey !== null) for (const p of getChats(me, other, reactionKey)) out[p] = null;
  return out;
}

/** `deletedCipher` is the placeholder text enciphered for the pair; `reactionKeys` the reaction messages. */
export function deleteMessageUpdate(
  me: string,
  other: string,
  key: string,
  deletedCipher: string,
  reactionKeys: readonly string[],
): ChatUpdate {
  const out: ChatUpdate = {};
  for (const p of getChats(me, other, key)) {
    out[`${p}/is_deleted`] = true;
    out[`${p}/msg`] = deletedCipher;
  }
  out[`reaction_node/${me}/${other}/${key}`] = null;
  out[`reaction_node/${other}/${me}/${key}`] = null;
  for (const k of reactionKeys) for (const p of getChats(me, other, k)) out[p] = null;
  return out;
}
