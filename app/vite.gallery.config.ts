import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, renameSync } from 'node:fs';
import { resolve } from 'node:path';

const outDir = resolve(import.meta.dirname, 'dist-gallery');

// The element gallery is built only for the browser checks, into its own folder; the app's build never sees it.
const asIndex: Plugin = {
  name: 'gallery-as-index',
  closeBundle() {
    const page = resolve(outDir, 'gallery.html');
    if (existsSync(page)) renameSync(page, resolve(outDir, 'index.html'));
  },
};

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), asIndex],
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: { gallery: resolve(import.meta.dirname, 'gallery.html') } },
  },
});
