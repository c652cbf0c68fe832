/*
 * Serves stored objects over HTTP: a bucket listing, downloads or metadata, deletion and uploads.
 * The object routes turn the address into a checked bucket and path, then ask the rules before
 * anything is sent, deleted or stored by the shared engine. Refusals are thrown as CloudError
 * values, so the handlers only spell out the replies that succeed or concern ranges and caching. A
 * download holds an open file handle from the moment the object is found, and its exits must close
 * that handle or pass it to a stream.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from '../context.js';
import { CloudError, invalidArgument } from '../errors.js';
import { getRules } from '../rules/index.js';
import { ruleData } from '../rules/data.js';
import type { ObjectMetadata } from './api.js';
import { sameToken, type StorageEngine } from './engine.js';
import { checkObjectPath, decodeObjectPath } from './paths.js';
import type { WireObjectMetadata } from '../../protocol/storage_paths.js';

/**
 * The fields are picked one by one, so the owner kept in the metadata does not reach the client.
 * The single token goes out under the plural name `downloadTokens`.
 */
export function toWireMetadata(m: ObjectMetadata): WireObjectMetadata {
  return {
    bucket: m.bucket,
    name: m.path,
    size: m.size,
    contentType: m.contentType,
    md5Hash: m.md5Hash,
    timeCreated: new Date(m.timeCreated).toISOString(),
    updated: new Date(m.updated).toISOString(),
    downloadTokens: m.downloadToken,
  };
}

/**
 * Keeps the code 'invalid-argument' but answers 413 through the `status` override. The limit is
 * worded in MiB only when it divides evenly: 15728640 gives "15 MiB", while 1024 gives "1024
 * bytes".
 */
class UploadTooLarge extends CloudError {
  constructor(limit: number) {
    const mib = limit / (1024 * 1024);
    super(
      'invalid-argument',
      `The upload is larger than the limit of ${Number.isInteger(mib) ? `${mib} MiB` : `${limit} bytes`}.`,
    );
  }

  override get status(): number {
    return 413;
  }
}

function unauthorized(): CloudError {
  return new CloudError('unauthorized', 'You are not allowed to access this object.');
}

function objectNotFound(bucket: string, path: string): CloudError {
  return new CloudError('object-not-found', `No object "${path}" in bucket "${bucket}".`);
}

/**
 * Both ends are inclusive, so a range holds end - start + 1 bytes.
 */
type Range = { start: number; end: number };

const BUFFERED_READ = 4 * 1024 * 1024;

/**
 * One byte range of a `Range` header, "unsatisfiable" when it lies past the end, or null to send the whole
 * object (no header, a form we do not serve such as several ranges, or a malformed one, which the standard
 * says to ignore).
 */
export function parseRange(header: string | undefined, size: number): Range | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // Without a first number the header asks for the last bytes: "bytes=-5" of 1000 gives 995 to
  // 999. A suffix longer than the object is cut to the whole of it, so 10 of 4 gives 0 to 3.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  // Tested before the size, so a backwards range such as "bytes=5-2" is ignored even when 5 lies
  // past the end.
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** Bucket and object path of `/v0/b/<bucket>/o/<object>`, the object percent-encoded as one segment. */
function objectOf(req: FastifyRequest): { bucket: string; path: string } {
  // Works on the raw address so that the path is decoded exactly once here. A name holding a
  // literal "%2F" arrives as "%252F" and must come out as "%2F", not as a slash.
  const pathname = (req.raw.url ?? '').split('?')[0];
  const m = /^(?:\/storage)?\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(pathname);
  if (!m) throw invalidArgument('The address names no object.');
  // Decoding comes first, because the path check has to see the real characters: "%2E%2E" only
  // shows itself as ".." afterwards.
  return { bucket: decodeObjectPath(m[1]), path: checkObjectPath(decodeObjectPath(m[2])) };
}

function queryOf(req: FastifyRequest): URLSearchParams {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}

function contentTypeOf(req: FastifyRequest): string {
  const raw = req.headers['content-type'];
  if (raw === undefined || raw.trim() === '') return 'application/octet-stream';
  const value = raw.trim();
  // The value is sent back as a header on download, so it is held to printable ASCII of at most
  // 256 characters.
  if (value.length > 256 || !/^[\x20-\x7e]+$/.test(value)) throw invalidArgument('Invalid content type.');
  return value;
}

/** Download replies never run as pages of this origin, whatever content type an uploader chose. */
function safeServeHeaders(reply: FastifyReply, m: ObjectMetadata): void {
  reply
    .header('content-type', m.contentType)
    .header('accept-ranges', 'bytes')
    .header('etag', `"${m.md5Hash}"`)
    .header('last-modified', new Date(m.updated).toUTCString())
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox");
}

/**
 * The storage API at `/v0/b/...`, and the same under `/storage/v0/b/...` for deployments whose download
 * endpoint setting carries that folder.
 */
export async function registerStorageRoutes(
  ctx: CloudContext,
  http: FastifyInstance,
  engine: StorageEngine,
): Promise<void> {
  await http.register((scope) => routes(ctx, scope, engine));
  await http.register((scope) => routes(ctx, scope, engine), { prefix: '/storage' });
}

async function routes(ctx: CloudContext, http: FastifyInstance, engine: StorageEngine): Promise<void> {
  const limit = engine.settings.maxUploadBytes;

  http.get('/v0/b', async () => ({
    defaultBucket: engine.buckets.main,
    buckets: [engine.buckets.main, engine.buckets.second],
  }));

  http.get('/v0/b/:bucket/o/*', async (req, reply) => {
    const { bucket, path } = objectOf(req);
    engine.checkBucket(bucket);
    const query = queryOf(req);
    const token = query.get('token');
    const opened = await engine.open(bucket, path);
    try {
      // The object is opened before the rules run because they need to know whether the token
      // matches the stored one. A missing object and an absent or empty token both count as no
      // valid token.
      const hasValidToken = !!(opened && token && sameToken(token, opened.metadata.downloadToken));
      if (
        !getRules(ctx).storage({
          auth: req.auth,
          op: 'read',
          bucket,
          path,
          hasValidToken,
          data: ruleData(ctx),
        })
      )
        throw unauthorized();
      // Thrown only after the rules have agreed; a refused caller gets the same error whether or
      // not the object exists.
      if (!opened) throw objectNotFound(bucket, path);
    } catch (e) {
      await opened?.handle.close();
      throw e;
    }
    const { metadata: m, handle } = opened;
    if (query.get('alt') !== 'media') {
      await handle.close();
      return toWireMetadata(m);
    }
    safeServeHeaders(reply, m);
    // The ETag is the quoted MD5, so the header must match with its quotes. A request that also
    // carries a range skips this and gets its bytes.
    if (req.headers['if-none-match'] === `"${m.md5Hash}"` && !req.headers.range) {
      await handle.close();
      return reply.status(304).send();
    }
    const range = parseRange(req.headers.range, m.size);
    if (range === 'unsatisfiable') {
      await handle.close();
      return reply
        .status(416)
        .header('content-type', 'application/json')
        .header('content-range', `bytes */${m.size}`)
        .send({ error: { code: 'out-of-range', message: `The object has ${m.size} bytes.` } });
    }
    // An empty object has no last byte: the default range below would end at -1, so it is answered
    // here.
    if (m.size === 0) {
      await handle.close();
      return reply.header('content-length', 0).send(Buffer.alloc(0));
    }
    const { start, end } = range ?? { start: 0, end: m.size - 1 };
    if (range) reply.status(206).header('content-range', `bytes ${start}-${end}/${m.size}`);
    reply.header('content-length', end - start + 1);
    const length = end - start + 1;
    if (length <= BUFFERED_READ) {
      // Pictures: one read and one write beat a stream of small chunks.
      try {
        const buf = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(buf, 0, length, start);
        return reply.send(bytesRead === length ? buf : buf.subarray(0, bytesRead));
      } finally {
        await handle.close();
      }
    }
    // The stream takes over the handle, and autoClose closes it at the end or on an error. Its
    // `end` is inclusive, like that of the range.
    return reply.send(handle.createReadStream({ start, end, autoClose: true, highWaterMark: 256 * 1024 }));
  });

  http.delete('/v0/b/:bucket/o/*', async (req, reply) => {
    const { bucket, path } = objectOf(req);
    engine.checkBucket(bucket);
    if (!getRules(ctx).storage({ auth: req.auth, op: 'delete', bucket, path, data: ruleData(ctx) }))
      throw unauthorized();
    if (!engine.delete(bucket, path)) throw objectNotFound(bucket, path);
    return reply.status(204).send();
  });

  // Uploads take any content type as raw bytes; the parsers of this scope touch no other route.
  await http.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (req, payload, done) => {
      // Without a content-length this is NaN, and the comparison is false; such a body is caught
      // by the running count below.
      const declared = Number(req.headers['content-length']);
      if (declared > limit) {
        done(new UploadTooLarge(limit), undefined);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      // `done` must be called once only. After a refusal the remaining chunks are dropped and the
      // later 'end' or 'error' event does nothing.
      let settled = false;
      payload.on('data', (chunk: Buffer) => {
        if (settled) return;
        size += chunk.length;
        if (size > limit) {
          settled = true;
          chunks.length = 0;
          done(new UploadTooLarge(limit), undefined);
        } else chunks.push(chunk);
      });
      payload.on('end', () => {
        if (settled) return;
        settled = true;
        done(null, Buffer.concat(chunks));
      });
      payload.on('error', (e) => {
        if (settled) return;
        settled = true;
        done(e, undefined);
      });
    });

    scope.post('/v0/b/:bucket/o', { bodyLimit: limit + 1 }, async (req) => {
      const { bucket } = req.params as { bucket: string };
      engine.checkBucket(bucket);
      const path = checkObjectPath(queryOf(req).get('name') ?? '');
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const contentType = contentTypeOf(req);
      const allowed = getRules(ctx).storage({
        auth: req.auth,
        op: 'write',
        bucket,
        path,
        existing: engine.metadata(bucket, path),
        size: bytes.length,
        contentType,
        data: ruleData(ctx),
      });
      if (!allowed) throw unauthorized();
      const owner = req.auth?.uid ?? null;
      // The result is not used, so a refusal has to come as an exception, before any byte is
      // stored. Uploads without a signed-in caller have no owner and skip this check.
      if (owner !== null) engine.admitUpload(owner, bucket, path, bytes.length);
      return toWireMetadata(await engine.store(bucket, path, bytes, contentType, owner));
    });
  });
}
