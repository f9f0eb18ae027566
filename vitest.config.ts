import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { licensesPlugin } from './scripts/licenses/licenses_plugin';

export default defineConfig({
  plugins: [react(), licensesPlugin(import.meta.dirname)],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'generated/**/*.test.ts',
      'scripts/**/*.test.ts',
      'cloud/**/*.test.ts',
      'tests/integration/**/*.test.ts',
    ],
    environment: 'node',
    // Tests look texts up synchronously in every language; the app fetches each language when shown.
    setupFiles: ['generated/l10n/app_localizations_all.ts'],
    testTimeout: 20_000,
    // As the browser checks do under CI: a test that fails once gets one more run, and is reported.
    retry: process.env['CI'] ? 1 : 0,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
