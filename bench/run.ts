// npm run bench: runs every bench/*.bench.ts in its own process; each prints lines "name: value unit".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) console.log('no benchmarks yet');
let failures = 0;
for (const file of files) {
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, file)],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) {
    failures++;
    console.error(`${file} failed (exit ${result.status})`);
  }
}
process.exit(failures ? 1 : 0);
