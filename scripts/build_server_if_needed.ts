import { resolve } from 'node:path';
import { buildServer, serverBuildIsStale } from './server_build';

// Rebuilds the server only when a source file is newer than the last build.
const root = resolve(import.meta.dirname, '..');
if (serverBuildIsStale(root)) {
  console.log('building the server…');
  await buildServer(root);
}
