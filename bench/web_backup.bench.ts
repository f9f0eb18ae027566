// The chat backup page on the browser's real path: 100,000 messages in 200 chats saved to a file through the
// page and restored from it into an emptied database, timed from the tap on "Continue" to the outcome, with
// the longest main-thread task on the way.
import { openHarnessBench } from './support/browser_bench_kit';

const MESSAGES = 100_000;
const CHATS = 200;
const PASSPHRASE = 'bench passphrase';

const bench = await openHarnessBench();
try {
  const { page, call } = bench;
  const seeded = await call<number>('backupBenchSeed', MESSAGES, CHATS);
  if (seeded !== MESSAGES) throw new Error(`seeded ${seeded} messages`);

  await page.getByTestId('cb-backup-now').click();
  await page.getByTestId('backup-passphrase').fill(PASSPHRASE);
  await page.getByTestId('backup-passphrase-repeat').fill(PASSPHRASE);
  await call('backupBenchMark');
  let started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Continue' }).click();
  await page
    .getByTestId('cb-status')
    .getByText(/^Last backup: /)
    .waitFor({ timeout: 120_000 });
  let ended = await page.evaluate(() => performance.now());
  const exportFrame = await call<number>('backupBenchLongest');
  console.log(`web.backup.export_100k.ms: ${(ended - started).toFixed(0)} ms`);

  const bytes = await call<number>('backupBenchPrepareRestore');
  if (bytes === 0) throw new Error('the saved file is empty');
  await page.getByTestId('cb-restore').click();
  await page.getByTestId('backup-passphrase').fill(PASSPHRASE);
  await call('backupBenchMark');
  started = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Restore complete').waitFor({ timeout: 120_000 });
  ended = await page.evaluate(() => performance.now());
  const restoreFrame = await call<number>('backupBenchLongest');
  console.log(`web.backup.restore_100k.ms: ${(ended - started).toFixed(0)} ms`);
  const restored = await call<number>('backupBenchCount');
  if (restored !== MESSAGES) throw new Error(`restored ${restored} messages`);
  console.log(`web.backup.longest_frame_ms: ${Math.max(exportFrame, restoreFrame).toFixed(0)} ms`);
} finally {
  await bench.close();
}
