import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Rebuilds the app only when a source file is newer than the last build.
const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist/index.html');

function newest(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name === 'android' || name === 'e2e') continue;
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

// The packaged pictures are drawn by the seed's media generators, so a change there rebuilds too.
const sources = Math.max(
  newest(join(root, 'app')),
  newest(join(root, 'cloud/src/client')),
  newest(join(root, 'cloud/src/server/seed/media')),
);
if (!existsSync(dist) || statSync(dist).mtimeMs < sources) {
  console.log('building the app…');
  execSync('npm run build -w @velmor/app', { cwd: root, stdio: 'inherit' });
}
