/*
 * Serves document reads, commits, queries, counts and live listeners over one engine, with the
 * access rules consulted before any data leaves. Registration builds the engine, its listener
 * registry and the request allowances, then binds them to HTTP routes and to the live channel.
 * Reads and queries go from decoding to a rules decision to wire form, applying the projection the
 * rules return, if there is one. Commits from either transport pass through one function that
 * checks everything before queueing. Two weak caches keep unprojected documents and whole listener
 * frames from being encoded again for each listener.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudModule } from '../modules.js';
import type { AuthInfo, CloudContext } from '../context.js';
import type { DocData, FieldTransform, Value } from '../../protocol/values.js';
import { decodeValue, encodeData, isMap } from '../../protocol/firestore_values.js';
import { documentPath } from '../../protocol/firestore_paths.js';
import { decodeQuery, type QuerySpec } from '../../protocol/firestore_query.js';
import {
  MAX_GET_PATHS,
  type CommitReply,
  type CommitRequest,
  type CountReply,
  type DocPayload,
  type GetReply,
  type QueryPayload,
  type QueryReply,
  type WireDoc,
} from '../../protocol/firestore_messages.js';
import { invalidArgument, permissionDenied } from '../errors.js';
import { getRules } from '../rules/index.js';
import { ruleData } from '../rules/data.js';
import { RequestAllowance } from '../rules/request_limits.js';
import { ClassViewAllowance } from '../rules/view_limits.js';
import type { LiveSubscription } from '../live.js';
import type { AdminWrite, FirestoreAdmin } from './api.js';
import { FirestoreEngine, MAX_WRITES, wrap, type CompositeIndex, type VersionedDocument } from './engine.js';
import { ListenerRegistry } from './listeners.js';
import { checkCommitData, checkDocumentShape, type DocumentLimits } from './doc_limits.js';

export type { FirestoreAdmin } from './api.js';
export { FirestoreEngine } from './engine.js';

/**
 * Undefined means the caller may see the document whole, which is also the condition for using the
 * shared caches below.
 */
type Project = ((data: DocData) => DocData) | undefined;

/**
 * Works only after the module's register step has put the engine into the context; before that it
 * throws rather than returning undefined.
 */
export function getFirestoreAdmin(ctx: CloudContext): FirestoreAdmin {
  const e = ctx.engines.get('firestore') as FirestoreAdmin | undefined;
  if (!e) throw new Error('the firestore module is not registered');
  return e;
}

// Listeners of one query share the same document objects; unprojected, each is encoded once for all of them.
const encoded = new WeakMap<VersionedDocument, WireDoc>();

/**
 * The cache goes by object identity, not by path or version. A document object must therefore not
 * be changed in place once it has been through here, or listeners would go on getting its old
 * encoding.
 */
function toWire(d: VersionedDocument, project: Project): WireDoc {
  if (!project) {
    let w = encoded.get(d);
    if (!w)
      encoded.set(
        d,
        (w = { id: d.id, data: encodeData(d.data), v: d.version, ct: d.createTime, ut: d.updateTime }),
      );
    return w;
  }
  // A projected form depends on who is asking, so it is built afresh and never stored; caching it
  // under the document would hand one caller's view to another.
  return { id: d.id, data: encodeData(project(d.data)), v: d.version, ct: d.createTime, ut: d.updateTime };
}

/**
 * Frames many listeners get alike (no projection) are encoded once: keyed by the result list or document a
 * change hands to every listener, with the tags and version that complete the payload.
 */
const frames = new WeakMap<object, { key: string; json: string }>();

/**
 * Falls back to a plain send when the subscription cannot take ready-made text or when the payload
 * has nothing shareable. Otherwise the first listener with a given key pays for the JSON and the
 * following ones reuse it.
 */
function sendShared(sub: LiveSubscription, shared: object | null, key: string, payload: unknown): void {
  if (!sub.sendEncoded || shared === null) return sub.send(payload);
  let f = frames.get(shared);
  // One frame is kept per shared object: a different key replaces it instead of adding a second,
  // so the text is never sent with another version or other tags.
  if (!f || f.key !== key) frames.set(shared, (f = { key, json: JSON.stringify(payload) }));
  sub.sendEncoded(f.json);
}

function body(req: FastifyRequest): Record<string, unknown> {
  return objectBody(req.body);
}

/**
 * Arrays need their own test because typeof reports them as objects too. Also used for commit
 * bodies from the live channel, which have no HTTP request around them.
 */
function objectBody(b: unknown): Record<string, unknown> {
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw invalidArgument('The request body must be a JSON object.');
  return b as Record<string, unknown>;
}

/**
 * Turns the wire writes of a commit into engine writes; anything malformed, or data with more fields or array
 * elements than a document may hold, is refused before any applies.
 */
export function decodeWrites(raw: unknown, limits?: DocumentLimits): AdminWrite[] {
  if (!Array.isArray(raw)) throw invalidArgument('writes must be a list.');
  if (raw.length > MAX_WRITES) throw invalidArgument(`A commit takes at most ${MAX_WRITES} writes.`);
  return raw.map((w: unknown): AdminWrite => {
    if (typeof w !== 'object' || w === null) throw invalidArgument('Invalid write.');
    const x = w as { op?: unknown; path?: unknown; data?: unknown; merge?: unknown };
    if (typeof x.path !== 'string') throw invalidArgument('A write needs a document path.');
    const path = wrap(() => documentPath(x.path as string));
    // A delete is complete with its path, so it returns before data is looked at.
    if (x.op === 'delete') return { kind: 'delete', path };
    if (x.op !== 'set' && x.op !== 'update' && x.op !== 'create')
      throw invalidArgument(`Unknown write operation "${String(x.op)}".`);
    if (typeof x.data !== 'object' || x.data === null || Array.isArray(x.data))
      throw invalidArgument('A write needs a map of data.');
    // The flag lets field transforms through, which decoding refuses elsewhere; they have a
    // meaning only inside a write.
    const data = wrap(() => decodeValue(x.data, true));
    // Checked again after decoding, because a JSON object on the wire may be a tagged value, such
    // as a timestamp, and not a map of fields.
    if (!isMap(data)) throw invalidArgument('A write needs a map of data.');
    const fields = data as Record<string, Value | FieldTransform>;
    if (limits) checkDocumentShape(fields, path, limits);
    if (x.op === 'set') {
      if (x.merge !== undefined && typeof x.merge !== 'boolean')
        throw invalidArgument('merge must be a boolean.');
      return { kind: 'set', path, data: fields, merge: x.merge === true };
    }
    return { kind: x.op, path, data: fields };
  });
}

/**
 * Indexes of equality fields plus an order field that ordered, limited queries need. The app's queries are all
 * served by the single-field indexes today; a query shape added later that filters and orders declares its index
 * here.
 */
export const FIRESTORE_INDEXES: CompositeIndex[] = [];

export const firestoreModule: CloudModule = {
  name: 'firestore',
  register(ctx: CloudContext, http: FastifyInstance) {
    const engine = new FirestoreEngine(ctx.sql, ctx.clock, (m) => ctx.log.error(m));
    engine.documentLimits = {
      fields: ctx.limits.documentFields,
      arrayElements: ctx.limits.documentArrayElements,
      commitFields: ctx.limits.commitFields,
    };
    for (const index of FIRESTORE_INDEXES) engine.declareIndex(index);
    ctx.engines.set('firestore', engine);
    const registry = new ListenerRegistry(engine, (m) => ctx.log.error(m));
    // The document is fetched through a callback, so the allowance sees the data as it is at the
    // time of each call and not as it was at registration.
    const allowance = new RequestAllowance(
      ctx.sql,
      ctx.clock,
      () => engine.get('data/chapters')?.data ?? null,
    );
    const views = new ClassViewAllowance(ctx.sql, ctx.clock);
    ctx.engines.set('firestore.listeners', registry);

    // A missing document is put to the rules as well, with a null before, so that the answer
    // "there is none" is also subject to permission.
    const readDecision = (auth: AuthInfo | null, path: string, doc: VersionedDocument | null) =>
      getRules(ctx).document({
        auth,
        op: 'get',
        path,
        before: doc?.data ?? null,
        after: null,
        data: ruleData(ctx),
      });

    // Judges the query by its collection, filters and ordering before it runs; the results are not
    // checked one by one afterwards. The returned projection must be applied to each result by the
    // caller.
    const checkQuery = (auth: AuthInfo | null, q: QuerySpec): Project => {
      const d = getRules(ctx).query({
        auth,
        collection: q.collection,
        filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
        orderBy: q.orderBy.map((o) => o.field),
        data: ruleData(ctx),
      });
      if (!d.allow) throw permissionDenied();
      return d.project;
    };

    /** Which of the caller's pending write ids are applied, so its client previews only the others. */
    const applied = (req: FastifyRequest, raw: unknown): string[] | undefined => {
      // Undefined, unlike an empty list, makes the reply leave out its applied field altogether.
      if (raw === undefined) return undefined;
      if (!Array.isArray(raw) || raw.length > MAX_GET_PATHS || raw.some((w) => typeof w !== 'string'))
        throw invalidArgument('pending must be a list of write ids.');
      const uid = req.auth?.uid ?? '';
      // The key must be built exactly as in commit below, caller id, colon, write id, or applied
      // writes would look pending forever. Signed-out callers share the empty id.
      return (raw as string[]).filter((w) => engine.hasWriteId(`${uid}:${w}`));
    };

    http.post('/v1/firestore/get', async (req): Promise<GetReply> => {
      const b = body(req);
      if (!Array.isArray(b.paths) || b.paths.some((p) => typeof p !== 'string'))
        throw invalidArgument('paths must be a list of document paths.');
      if (b.paths.length > MAX_GET_PATHS)
        throw invalidArgument(`At most ${MAX_GET_PATHS} documents per read.`);
      const paths = (b.paths as string[]).map((p) => wrap(() => documentPath(p)));
      // One refused document fails the whole request. A missing one gives null in its place, so
      // that docs[i] still belongs to paths[i].
      const docs = paths.map((path) => {
        const doc = engine.load(path);
        const d = readDecision(req.auth, path, doc);
        if (!d.allow) throw permissionDenied();
        return doc ? toWire(doc, d.project) : null;
      });
      // There is no await between loading the documents and this check, so both describe the same
      // state: a write listed as applied is already reflected in docs.
      const done = applied(req, b.pending);
      return done ? { docs, applied: done } : { docs };
    });

    // Queued client writes arrive over HTTP or, when the live channel is up, over it; both are served here.
    const commit = (auth: AuthInfo | null, raw: unknown): Promise<CommitReply> => {
      const b = objectBody(raw) as unknown as CommitRequest;
      if (
        b.writeId !== undefined &&
        (typeof b.writeId !== 'string' || b.writeId.length < 8 || b.writeId.length > 128)
      )
        throw invalidArgument('writeId must be a string of 8 to 128 characters.');
      const writes = decodeWrites(b.writes, engine.documentLimits);
      checkCommitData(writes, ctx.limits.commitFields);
      let reads: { path: string; version: number | null }[] | undefined;
      if (b.reads !== undefined) {
        if (!Array.isArray(b.reads)) throw invalidArgument('reads must be a list.');
        reads = b.reads.map((r) => {
          if (
            typeof r !== 'object' ||
            r === null ||
            typeof r.path !== 'string' ||
            !(r.v === null || Number.isInteger(r.v))
          )
            throw invalidArgument('Invalid transaction read.');
          return { path: wrap(() => documentPath(r.path)), version: r.v };
        });
        // A read version says whether a document exists: only a caller who may read it may send one.
        for (const r of reads)
          if (!readDecision(auth, r.path, engine.load(r.path)).allow) throw permissionDenied();
      }
      return engine.commitQueued(writes, {
        // Requests a client creates and the class views it counts go against daily limits, whatever the app did
        // or did not check.
        rules: { engine: views.wrap(allowance.wrap(getRules(ctx))), auth: auth, data: ruleData(ctx) },
        reads,
        // Keys are per caller, so one user's key can never answer for another's write.
        writeId: b.writeId ? `${auth?.uid ?? ''}:${b.writeId}` : undefined,
        tag: b.writeId,
      });
    };
    http.post(
      '/v1/firestore/commit',
      { bodyLimit: ctx.limits.writeBodyBytes },
      async (req): Promise<CommitReply> => commit(req.auth, req.body),
    );
    ctx.live.registerWrite('/v1/firestore/commit', commit);

    // Shared by query and count, so that neither can run a query the rules have not allowed.
    const queryRoute = (req: FastifyRequest) => {
      const q = wrap(() => decodeQuery(body(req).query));
      const project = checkQuery(req.auth, q);
      return { q, project };
    };

    http.post('/v1/firestore/query', async (req): Promise<QueryReply> => {
      const { q, project } = queryRoute(req);
      const docs = engine.run(q).map((d) => toWire(d, project));
      const done = applied(req, body(req).pending);
      return done ? { docs, applied: done } : { docs };
    });

    http.post('/v1/firestore/count', async (req): Promise<CountReply> => {
      // The projection is dropped since only a number is returned, but the permission check still
      // applies. The count comes from running the query and taking the length of its results.
      const { q } = queryRoute(req);
      return { count: engine.run(q).length };
    });

    ctx.live.register('firestore', (sub: LiveSubscription) => {
      const spec = sub.spec as { doc?: unknown; query?: unknown } | null;
      if (typeof spec !== 'object' || spec === null) throw invalidArgument('Invalid listener.');
      if (typeof spec.doc === 'string') {
        const path = wrap(() => documentPath(spec.doc as string));
        // The rules are asked again for every change, with the document as it now is, so a
        // listener can lose access part way; it then gets a failure and not the new data.
        const send = (doc: VersionedDocument | null, tags: string[] = []) => {
          const d = readDecision(sub.auth, path, doc);
          if (!d.allow) return sub.fail(permissionDenied());
          const payload: DocPayload = { doc: doc ? toWire(doc, d.project) : null, at: engine.currentVersion };
          if (tags.length) payload.w = tags;
          // A missing document leaves no object to key a shared frame by, so that payload is
          // encoded for each listener.
          const shared = doc && !d.project ? doc : null;
          // Version 12 with tags a and b gives "12", "a" and "b" joined by U+0000, so frames
          // differing in either part get different keys.
          sendShared(sub, shared, `${payload.at}\u0000${tags.join('\u0000')}`, payload);
        };
        // The current state goes out first and listening starts in the same turn, so no other work
        // can run between the two.
        send(engine.load(path));
        return registry.listenDoc(path, { changed: send });
      }
      if (spec.query === undefined) throw invalidArgument('A listener needs a document path or a query.');
      const q = wrap(() => decodeQuery(spec.query));
      // For a query the decision and its projection are made once, when the subscription starts,
      // and hold for all its later updates.
      const project = checkQuery(sub.auth, q);
      const { results, stop } = registry.listenQuery(q, {
        project,
        changed(next, changed, tags) {
          // An update carries the ids of the whole result in order but the contents of the changed
          // documents only. If b changes within a, b, c, order is all three ids and docs is just
          // b; the receiver must keep the rest from earlier payloads.
          const payload: QueryPayload = {
            full: false,
            at: engine.currentVersion,
            order: next.map((d) => d.id),
            docs: changed.map((d) => toWire(d, project)),
          };
          if (tags.length) payload.w = tags;
          sendShared(sub, project ? null : next, `${payload.at}\u0000${tags.join('\u0000')}`, payload);
        },
      });
      // Marked full because it holds every result, giving the later partial updates something to
      // build on.
      const first: QueryPayload = {
        full: true,
        at: engine.currentVersion,
        order: results.map((d) => d.id),
        docs: results.map((d) => toWire(d, project)),
      };
      sub.send(first);
      return stop;
    });
  },
};
