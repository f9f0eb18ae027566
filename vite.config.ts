import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

// TALVOR_E2E builds the app together with the end-to-end harness page into its own folder.
const e2e = process.env.TALVOR_E2E === '1';
const cloudPort = process.env.TALVOR_CLOUD_PORT ?? '8081';
const cloud = `http://127.0.0.1:${cloudPort}`;

// Written into every crash report's stack, so that a report can be matched to the build it came from.
function buildId(): string {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim().slice(0, 16);
  } catch {
    return Date.now().toString(16);
  }
}

export default defineConfig({
  plugins: [react()],
  define: { __TALVOR_BUILD_ID__: JSON.stringify(buildId()) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  build: {
    outDir: e2e ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2023',
    rollupOptions: {
      // Class names survive minifying: crash-report categories name the error's class. Function names may go.
      output: {
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
      input: e2e
        ? {
            main: resolve(import.meta.dirname, 'index.html'),
            harness: resolve(import.meta.dirname, 'tests/e2e/harness/index.html'),
          }
        : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': cloud,
      '/healthz': cloud,
      '/ws': { target: cloud, ws: true },
      '/documents': { target: cloud, ws: true },
    },
  },
});
