import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { licensesPlugin } from './scripts/licenses/licenses_plugin';
import { precompress } from './scripts/build/precompress';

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

// The service worker lives at the site root so that its scope is the whole app.
const SERVICE_WORKER_ENTRY = 'src/app/service_worker.ts';
const SERVICE_WORKER_URL = '/sw.js';

/**
 * The dev server answers the worker's root URL with the worker's module, compiled on each request, so
 * that a restarted worker always runs the current code. The worker has no fetch handler and caches nothing.
 */
function serviceWorkerInDev(): Plugin {
  return {
    name: 'talvor-service-worker-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(SERVICE_WORKER_URL, (request, response, next) => {
        if (request.method !== 'GET') return next();
        server
          .transformRequest(`/${SERVICE_WORKER_ENTRY}`)
          .then((result) => {
            if (!result) return next();
            response.setHeader('Content-Type', 'text/javascript');
            response.setHeader('Cache-Control', 'no-store');
            response.end(result.code);
          })
          .catch(next);
      });
    },
  };
}

/** The build's text files also as brotli and gzip, which the cloud serves to browsers that take them. */
function precompressedBuild(): Plugin {
  let outDir = '';
  return {
    name: 'talvor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), licensesPlugin(import.meta.dirname), serviceWorkerInDev(), precompressedBuild()],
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
        entryFileNames: (chunk) =>
          chunk.name === 'sw' ? SERVICE_WORKER_URL.slice(1) : 'assets/[name]-[hash].js',
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
        // The streams library in one file rather than a file per operator: the first screen fetches
        // tens of files fewer.
        codeSplitting: { groups: [{ name: 'rxjs', test: /node_modules[\\/]rxjs[\\/]/ }] },
      },
      input: e2e
        ? {
            main: resolve(import.meta.dirname, 'index.html'),
            sw: resolve(import.meta.dirname, SERVICE_WORKER_ENTRY),
            harness: resolve(import.meta.dirname, 'tests/e2e/harness/index.html'),
          }
        : {
            main: resolve(import.meta.dirname, 'index.html'),
            sw: resolve(import.meta.dirname, SERVICE_WORKER_ENTRY),
          },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': cloud,
      '/healthz': cloud,
      '/ws': { target: cloud, ws: true },
      '/documents': { target: cloud, ws: true },
      '/push': { target: cloud, ws: true },
    },
  },
});
