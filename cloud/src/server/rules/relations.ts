import type { DocData } from '../../protocol/values.js';
import type { RuleData } from './types.js';

/** What the request and block documents say about two users, seen from `me`. */
export interface PairRelation {
  blocked: boolean;
  /** An accepted friend request or message request, either direction. */
  accepted: boolean;
  /** A pending message request that `me` sent. */
  dmPendingFromMe: boolean;
  /** Any request document between the two, whatever its type, direction or status. */
  anyRequest: boolean;
}

export function pairRelation(data: RuleData, me: string, other: string): PairRelation {
  const docs: DocData[] = [];
  const fromMe: DocData[] = [];
  for (const type of ['friend', 'dm']) {
    const mine = data.document(`community/${type}_${me}_${other}`);
    const theirs = data.document(`community/${type}_${other}_${me}`);
    if (mine) {
      docs.push(mine);
      fromMe.push(mine);
    }
    if (theirs) docs.push(theirs);
  }
  const blocked =
    data.document(`blocked_users/${me}_${other}`) !== null ||
    data.document(`blocked_users/${other}_${me}`) !== null;
  return {
    blocked,
    accepted: docs.some((d) => d.request_status === 'accepted'),
    dmPendingFromMe: fromMe.some((d) => d.request_type === 'dm' && d.request_status === 'pending'),
    anyRequest: docs.length > 0,
  };
}

/** The pair may exchange messages and reactions. */
export function chatOpen(r: PairRelation): boolean {
  return !r.blocked && r.accepted;
}

/** The sender of a pending message request may write its opening message. */
export function openingMessageOnly(r: PairRelation): boolean {
  return !r.blocked && !r.accepted && r.dmPendingFromMe;
}

/** Stamps and resets (seen, typing, clearing a counter) need any relation and no block. */
export function related(r: PairRelation): boolean {
  return !r.blocked && r.anyRequest;
}
