// npm test: every check in turn; each runner prints its own summary, and the totals close the run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.talvor/reports';
// Clears the reports of an earlier run, so that a runner that dies before writing its report
// cannot have old totals counted as its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Each step has a name, the arguments for Node and, if needed, extra environment variables. The
 * paths are relative, so the script must be run from the project root.
 */
const steps = [
  ['type check', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0']],
  ['runtime names', ['scripts/check_runtime_names.mjs']],
  ['localized texts', ['node_modules/tsx/dist/cli.mjs', 'scripts/l10n/check_main.ts']],
  [
    'unit and integration tests',
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/vitest.json`,
    ],
  ],
  [
    'end-to-end tests',
    ['node_modules/@playwright/test/cli.js', 'test'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json` },
  ],
];

const failed = [];
for (const [name, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A step killed by a signal has the status null and counts as failed too. The loop goes on, so
  // one run shows the failures of all steps.
  if (result.status !== 0) failed.push(name);
}

let passed = 0;
let failedTests = 0;
let skipped = 0;
if (existsSync(`${reports}/vitest.json`)) {
  const v = JSON.parse(readFileSync(`${reports}/vitest.json`, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failedTests += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
if (existsSync(`${reports}/playwright.json`)) {
  const p = JSON.parse(readFileSync(`${reports}/playwright.json`, 'utf8'));
  // A flaky test failed at first and then passed on a retry; it counts as passed.
  passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
  failedTests += p.stats?.unexpected ?? 0;
  skipped += p.stats?.skipped ?? 0;
}
console.log(`\n${failed.length ? `failed steps: ${failed.join(', ')}` : 'all steps passed'}`);
console.log(`tests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
// Either a failed step or a failed test in a report makes the run fail.
process.exit(failed.length || failedTests ? 1 : 0);
