import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { newestSourceTime } from './app_build_state';

/**
 * The server's entry points and the names of their built copies. They all sit in one folder at the depth of
 * `cloud/src/server`, so the paths the server finds from its own location (the repository, the place index
 * builder beside it) are the same built or not.
 */
export const SERVER_BUILD_DIR = 'cloud/build/server';
export const SERVER_ENTRIES = {
  main: 'cloud/src/server/main.ts',
  open_server_main: 'cloud/src/server/database/open_server_main.ts',
  place_builder: 'cloud/src/server/places/place_builder.ts',
} as const;

/** The built copy of an entry point. */
export function builtServerFile(
  root: string,
  entry: keyof typeof SERVER_ENTRIES,
  outdir = SERVER_BUILD_DIR,
): string {
  return join(root, outdir, `${entry}.js`);
}

/** Whether a built entry is missing or older than a source of the cloud or than this build's own settings. */
export function serverBuildIsStale(root: string): boolean {
  const built = Object.keys(SERVER_ENTRIES).map((e) =>
    builtServerFile(root, e as keyof typeof SERVER_ENTRIES),
  );
  if (!built.every((f) => existsSync(f))) return true;
  const oldest = Math.min(...built.map((f) => statSync(f).mtimeMs));
  const sources = Math.max(
    newestSourceTime(join(root, 'cloud/src')),
    statSync(join(root, 'scripts/server_build.ts')).mtimeMs,
  );
  return oldest < sources;
}

/**
 * Bundles the server's sources into plain JavaScript for Node, so it runs without the TypeScript loader (its
 * hooks thread and compiled sources cost the server about 45 MiB). Installed packages stay outside the bundle
 * and load as usual.
 */
export async function buildServer(root: string, outdir = SERVER_BUILD_DIR): Promise<void> {
  const { build } = await import('esbuild');
  // Old chunks go: their names change with their contents.
  rmSync(join(root, outdir), { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.entries(SERVER_ENTRIES).map(([out, entry]) => ({ in: entry, out })),
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Code loaded on demand (the seed, the gazetteer) becomes chunks of its own, loaded with their packages
    // only when used; they sit beside the entries, at the same depth.
    splitting: true,
    keepNames: true,
    sourcemap: true,
    logLevel: 'warning',
  });
}
