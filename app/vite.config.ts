import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const cloud = process.env.VELMOR_CLOUD_URL ?? 'http://127.0.0.1:8787';

/** What the browser must fetch before the app's first page can start, gzipped as the cloud sends it. */
const ENTRY_BUDGET_KIB = 150;

/**
 * Reports the entry JavaScript (the entry chunk and the chunks it imports statically) and fails the build when
 * it is over budget, so that code the first page does not need cannot slip back into it unnoticed.
 */
function entryBudget(): Plugin {
  return {
    name: 'velmor-entry-budget',
    apply: 'build',
    enforce: 'post',
    writeBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
      );
      const seen = new Set<string>();
      const visit = (name: string) => {
        if (seen.has(name)) return;
        seen.add(name);
        for (const dep of chunks.get(name)?.imports ?? []) visit(dep);
      };
      for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
      let raw = 0;
      let gzip = 0;
      for (const name of seen) {
        const code = chunks.get(name)!.code;
        raw += Buffer.byteLength(code);
        gzip += gzipSync(code).length;
      }
      const kib = gzip / 1024;
      this.info(
        `entry JavaScript: ${(raw / 1024).toFixed(1)} KiB, ${kib.toFixed(1)} KiB gzip ` +
          `(budget ${ENTRY_BUDGET_KIB} KiB) in ${seen.size} file(s)`,
      );
      if (kib > ENTRY_BUDGET_KIB)
        this.error(
          `entry JavaScript is ${kib.toFixed(1)} KiB gzip, over its ${ENTRY_BUDGET_KIB} KiB budget: load what the ` +
            'first page does not need with a dynamic import (see app/README.md)',
        );
    },
  };
}

export default defineConfig({
  plugins: [react(), entryBudget()],
  server: {
    proxy: {
      '/v1': { target: cloud, ws: true },
      '/v0': cloud,
      '/time': cloud,
      '/places': cloud,
      '/functions': cloud,
      '/api': cloud,
      '/dev': cloud,
      '/storage': cloud,
      '/auth': cloud,
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
