import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { appBuildIsStale } from './app_build_state';

// Rebuilds the app only when a source file is newer than the last build.
const root = resolve(import.meta.dirname, '..');
if (appBuildIsStale(root)) {
  console.log('building the app…');
  execSync('npm run build -w @velmor/app', { cwd: root, stdio: 'inherit' });
}
