// The document client in Chromium: writes made offline and kept in the local database, the page loaded
// again, then online: from the new page's client to the last kept write acknowledged.
import { openHarnessBench } from './support/browser_bench_kit';
import { seedSenderChats } from './support/document_bench_seed';

const QUEUED = 1_000;
const ROUNDS = 3;
const chats = Array.from({ length: ROUNDS }, (_, i) => `chats/replay${i}`);
let token = '';

const bench = await openHarnessBench(async (dataDir) => {
  token = await seedSenderChats(dataDir, chats);
});
try {
  const times: number[] = [];
  const session = { token, uid: 'sender' };
  for (const chatPath of chats) {
    const kept = await bench.call<number>('docsReplayQueue', { ...session, chatPath, count: QUEUED });
    if (kept !== QUEUED) throw new Error(`${kept} writes were kept`);
    await bench.page.reload();
    await bench.page.evaluate(
      () => (window as unknown as { talvorHarnessReady: Promise<void> }).talvorHarnessReady,
    );
    const result = await bench.call<{ restored: number; drainMs: number; left: number }>(
      'docsReplayDrain',
      session,
    );
    if (result.restored !== QUEUED || result.left !== 0)
      throw new Error(`restored ${result.restored}, ${result.left} left`);
    times.push(result.drainMs);
  }
  times.sort((a, b) => a - b);
  console.log(`web.docs.reload_replay_1000.ms: ${times[Math.floor(times.length / 2)]!.toFixed(2)} ms`);
} finally {
  await bench.close();
}
