import type { FastifyInstance, FastifyReply } from 'fastify';
import { stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';

/** Cache policy of a file of the built app, by its path inside the build folder ("/"-separated). */
export function cacheControlFor(path: string): string {
  // The bundler puts content-hashed files straight into assets/; packaged pictures sit in subfolders of it.
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The file a request address names, relative to the build folder; null for one that cannot name a file. */
export function filePathOf(url: string): string | null {
  const segments = url.split('?')[0].split('/').slice(1);
  const names: string[] = [];
  for (const segment of segments) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
    names.push(name);
  }
  return names.join('/');
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

const API_PATH = /^\/(v0|v1|functions|api|dev|storage|auth|places)(\/|$)/;

/**
 * Serves the built app: every file by its own name (any character a name may hold), compressed when the
 * browser accepts it, and any other page address as the app's index so that a reload keeps the location.
 */
export async function registerAppFiles(http: FastifyInstance, appDir: string): Promise<void> {
  const root = resolve(appDir);
  const [{ default: fastifyStatic }, { default: compress }] = await Promise.all([
    import('@fastify/static'),
    import('@fastify/compress'),
  ]);
  // Its own context, so compression covers the app's files and leaves the cloud's endpoints alone.
  await http.register(async (files) => {
    await files.register(compress, { global: true, encodings: ['br', 'gzip', 'deflate'] });
    await files.register(fastifyStatic, {
      root,
      serve: false,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(relative(root, file).split(sep).join('/')));
      },
    });
    // The file library decodes an address only partly ("%23" and "%2B" stay as they are), so names holding "#"
    // or "+" would be missed: the address is decoded here, one segment at a time, and handed over as a path.
    // A page address goes straight to the index: handing it to the file library first would send one response
    // through two file streams (and pile their listeners on it) only to find nothing.
    const isPageAddress = (method: string, path: string) =>
      method === 'GET' && !API_PATH.test(path) && path !== '/time' && !/\.[a-z0-9]+$/i.test(path);
    const sendIndex = (reply: FastifyReply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html');
    files.get('/*', async (req, reply) => {
      const file = filePathOf(req.url);
      if (file === null) return reply.callNotFound();
      if (file === '') return sendIndex(reply);
      if (isPageAddress(req.method, req.url.split('?')[0]) && !(await isFile(resolve(root, file))))
        return sendIndex(reply);
      return reply.sendFile(file);
    });
    files.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if (isPageAddress(req.method, path)) return sendIndex(reply);
      return reply
        .status(404)
        .send({ error: { code: 'not-found', message: `No route ${req.method} ${path}` } });
    });
  });
}
