import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const cloud = process.env.VELMOR_CLOUD_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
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
