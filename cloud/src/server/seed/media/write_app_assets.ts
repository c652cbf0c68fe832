/**
 * `tsx cloud/src/server/seed/media/write_app_assets.ts <folder>`: writes placeholder pictures and animations
 * for the app's packaged asset paths into the folder (the app's `public`, before a build), keeping real files.
 */
import { writeAppAssets } from './app_assets.js';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: write_app_assets.ts <folder>');
  process.exitCode = 1;
} else {
  const written = writeAppAssets(dir);
  console.log(`wrote ${written.length} placeholder assets under ${dir}`);
}
