// Builds the app when a source file is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Paths are relative to the working directory. A change outside this list does not trigger a
 * rebuild.
 */
const INPUTS = [
  'src',
  'generated',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'public',
  'tests/e2e/harness',
  'tests/support',
  'bench/support',
  'scripts/build',
];

/**
 * A missing path counts as 0 and so never forces a build. A directory's own time is included
 * because deleting a file changes it, while the deleted file leaves no time to compare.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function buildIfStale({ outDir = 'dist', env = {} } = {}) {
  const stamp = join(outDir, '.build-stamp');
  const newestInput = Math.max(...INPUTS.map(newestMtime));
  // An equal time counts as fresh; a missing stamp means a build.
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= newestInput) return;
  console.log(`building the app into ${outDir}/ …`);
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  if (result.status !== 0) throw new Error(`the app build failed (exit ${result.status})`);
  // Written after a successful build alone, so a failed one is tried again on the next call.
  writeFileSync(stamp, new Date().toISOString());
}

// Builds when the script is run directly, not when it is imported.
if (import.meta.url === `file://${process.argv[1]}`) buildIfStale();
