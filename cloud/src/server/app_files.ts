import type { FastifyInstance } from 'fastify';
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
    files.get('/*', (req, reply) => {
      const file = filePathOf(req.url);
      if (file === null) return reply.callNotFound();
      return reply.sendFile(file === '' ? 'index.html' : file);
    });
    files.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      const isApi = API_PATH.test(path) || path === '/time';
      if (req.method === 'GET' && !isApi && !/\.[a-z0-9]+$/i.test(path)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply
        .status(404)
        .send({ error: { code: 'not-found', message: `No route ${req.method} ${path}` } });
    });
  });
}
