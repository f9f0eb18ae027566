import { buildIfStale } from '../../../scripts/build_if_stale.mjs';

/** The end-to-end runs use a build that also holds the harness page. */
export default function globalSetup(): void {
  buildIfStale({ outDir: 'dist-e2e', env: { TALVOR_E2E: '1' } });
}
