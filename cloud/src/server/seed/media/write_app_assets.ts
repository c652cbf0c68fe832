/**
 * `tsx cloud/src/server/seed/media/write_app_assets.ts <folder>`: draws the pictures and animations
 * for the app's packaged asset paths into the folder (the app's `public`, before a build); files with the same bytes are left alone.
 */
import { writeAppAssets } from './app_assets.js';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: write_app_assets.ts <folder>');
  process.exitCode = 1;
} else {
  const written = writeAppAssets(dir);
  console.log(`wrote ${written.length} asset files under ${dir}`);
}
