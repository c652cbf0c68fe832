import type { CloudModule } from '../modules.js';
import type { CloudContext } from '../context.js';
import { CloudError } from '../errors.js';
import { getAuthAdmin } from '../auth/api.js';
import { getFirestoreAdmin, type FirestoreAdmin } from '../firestore/index.js';
import type { AdminWrite, StoredDocument } from '../firestore/api.js';
import { getDatabaseAdmin } from '../database/index.js';
import { getStorageAdmin } from '../storage/api.js';
import { getMatchingEngine } from '../matching/index.js';
import { getTelemetryStore } from '../telemetry/index.js';
import type { QueryOperator } from '../rules/types.js';

/** What one deletion removed; a second run over the same account finds nothing left and reports zeros. */
export interface AccountDeletionResult {
  uid: string;
  documents: number;
  nodes: number;
  objects: number;
  /** Whether the sign-in account still existed and was removed. */
  account: boolean;
}

export interface AccountDeletion {
  deleteAccount(uid: string): AccountDeletionResult;
}

export function getAccountDeletion(ctx: CloudContext): AccountDeletion {
  const e = ctx.engines.get('account') as AccountDeletion | undefined;
  if (!e) throw new Error('the account module is not registered');
  return e;
}

const USERS = 'users3.0';
const MAX_WRITES = 500;

/** Realtime trees whose `<tree>/<uid>` node belongs to the user (chat copies, stamps, name copies, push tokens). */
const OWN_NODE_TREES = [
  'chat',
  'room',
  'unread_with',
  'reaction_node',
  'seen_time',
  'last_seen_timestamp',
  'typing_node',
  'delivered_time',
  'name',
  'username',
  'notification_token',
];

/** Collections of top-level documents that name their owner in a field. */
const OWNED_BY_FIELD: { collection: string; field: string; op: QueryOperator }[] = [
  { collection: 'community', field: 'users', op: 'array-contains' },
  { collection: 'blocked_users', field: 'blocker', op: '==' },
  { collection: 'blocked_users', field: 'blockee', op: '==' },
  { collection: 'index/user/username', field: 'uid', op: '==' },
  { collection: 'reports', field: 'reported_by', op: '==' },
  { collection: 'feedback', field: 'uid', op: '==' },
  { collection: 'notifications', field: 'uid', op: '==' },
];

/**
 * Every collection path at or below a prefix. Documents can sit under parents that no longer exist (a contact's
 * notes after the contact went), which walking existing documents would miss; the stored rows are only read here,
 * every deletion goes through the engine so indexes and listeners stay right.
 */
function collectionsUnder(ctx: CloudContext, prefix: string): string[] {
  const rows = ctx.sql
    .prepare<[string, string], { coll: string }>(
      'SELECT DISTINCT coll FROM fs_docs WHERE coll >= ? AND coll < ?',
    )
    .all(prefix, prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1));
  return rows.map((r) => r.coll);
}

/** `referral/<code>/referee/<uid>` entries the user made with someone's code. */
function refereeEntries(ctx: CloudContext, fs: FirestoreAdmin, uid: string): string[] {
  const rows = ctx.sql
    .prepare<[string], { coll: string }>(
      "SELECT coll FROM fs_docs WHERE coll >= 'referral/' AND coll < 'referral0' AND id = ?",
    )
    .all(uid);
  return rows
    .filter((r) => /^referral\/[^/]+\/referee$/.test(r.coll))
    .map((r) => `${r.coll}/${uid}`)
    .filter((path) => fs.get(path) !== null);
}

function deleteDocuments(fs: FirestoreAdmin, paths: Iterable<string>): number {
  const unique = [...new Set(paths)];
  for (let i = 0; i < unique.length; i += MAX_WRITES) {
    const writes: AdminWrite[] = unique.slice(i, i + MAX_WRITES).map((path) => ({ kind: 'delete', path }));
    fs.commit(writes);
  }
  return unique.length;
}

function documentsToDelete(ctx: CloudContext, fs: FirestoreAdmin, uid: string): string[] {
  const paths: string[] = [];
  const add = (docs: StoredDocument[]) => docs.forEach((d) => paths.push(d.path));
  // Deepest first, the user document last: a partial run leaves the document that says an account is there.
  const own = collectionsUnder(ctx, `${USERS}/${uid}/`).sort((a, b) => b.length - a.length);
  for (const collection of own) add(fs.query({ collection }));
  for (const { collection, field, op } of OWNED_BY_FIELD)
    add(fs.query({ collection, where: [{ field, op, value: uid }] }));
  for (const code of fs.query({ collection: 'referral', where: [{ field: 'uid', op: '==', value: uid }] })) {
    add(fs.query({ collection: `${code.path}/referee` }));
    paths.push(code.path);
  }
  paths.push(...refereeEntries(ctx, fs, uid));
  if (fs.get(`${USERS}/${uid}`)) paths.push(`${USERS}/${uid}`);
  return paths;
}

function deleteNodes(ctx: CloudContext, uid: string): number {
  const db = getDatabaseAdmin(ctx);
  const present = OWN_NODE_TREES.map((tree) => `${tree}/${uid}`).filter((path) => db.get(path) != null);
  if (present.length) db.update('', Object.fromEntries(present.map((path) => [path, null])));
  return present.length;
}

/** The user's profile pictures, contact pictures and the chat images the user sent. */
function deleteObjects(ctx: CloudContext, uid: string): number {
  const storage = getStorageAdmin(ctx);
  const bucket = storage.buckets.main;
  const paths = new Set<string>();
  for (const slot of [0, 1, 2]) {
    const path = `profile/user_${uid}_${slot}`;
    if (storage.metadata(bucket, path)) paths.add(path);
  }
  // Contact pictures are named by a free text after the uid, so only the owner's own uploads are taken.
  for (const o of storage.list(bucket, `connection/user_${uid}_`)) if (o.owner === uid) paths.add(o.path);
  for (const o of storage.list(bucket, `chat/${uid}/`)) paths.add(o.path);
  let removed = 0;
  for (const path of paths) if (storage.delete(bucket, path)) removed++;
  return removed;
}

function deleteAccount(ctx: CloudContext, uid: string): AccountDeletionResult {
  if (!uid) throw new CloudError('invalid-argument', 'A uid is required.');
  const auth = getAuthAdmin(ctx);
  // End the account's sessions first, so no device of the account writes again while its data goes.
  if (auth.getUser(uid)) auth.revokeRefreshTokens(uid);
  const fs = getFirestoreAdmin(ctx);
  const documents = deleteDocuments(fs, documentsToDelete(ctx, fs, uid));
  const nodes = deleteNodes(ctx, uid);
  const objects = deleteObjects(ctx, uid);
  getMatchingEngine(ctx)?.deleteUser(uid);
  const telemetry = getTelemetryStore(ctx)?.forgetUser(uid);
  // Last: until this succeeds the person can sign in again and run the deletion once more.
  const account = auth.deleteUser(uid);
  ctx.log.info(
    `account ${uid} deleted: ${documents} documents, ${nodes} nodes, ${objects} objects, ` +
      `${telemetry?.eventsAnonymised ?? 0} events anonymised, ${telemetry?.crashesDeleted ?? 0} crash reports`,
  );
  return { uid, documents, nodes, objects, account };
}

export const accountModule: CloudModule = {
  name: 'account',
  register(ctx, http) {
    const engine: AccountDeletion = { deleteAccount: (uid) => deleteAccount(ctx, uid) };
    ctx.engines.set('account', engine);

    // The caller deletes their own account only: the uid comes from the ID token, never from the request.
    http.post('/v1/account/delete', async (req) => {
      if (!req.auth) throw new CloudError('unauthenticated', 'Sign in first.');
      return engine.deleteAccount(req.auth.uid);
    });
  },
};
