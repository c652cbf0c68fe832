import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Folders that builds and test runs write into: outputs, never inputs of the app's build.
const NOT_SOURCES = new Set(['node_modules', 'dist', 'dist-gallery', 'android', 'e2e', 'test-results']);

/** The newest modification time of the files under a folder, leaving out build and test output. */
export function newestSourceTime(dir: string): number {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (NOT_SOURCES.has(entry.name)) continue;
    const p = join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newestSourceTime(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * Whether the built app is missing or older than a source of the app, of the cloud client it bundles, or of the
 * seed's media generators, which draw the app's packaged pictures.
 */
export function appBuildIsStale(root: string): boolean {
  const index = join(root, 'app/dist/index.html');
  if (!existsSync(index)) return true;
  const sources = Math.max(
    newestSourceTime(join(root, 'app')),
    newestSourceTime(join(root, 'cloud/src/client')),
    newestSourceTime(join(root, 'cloud/src/server/seed/media')),
  );
  return statSync(index).mtimeMs < sources;
}
