// The document client in Chromium: writes queued offline, drained after reconnecting, with a listener open.
// The socket hands the page each frame in a task of its own, as a browser does.
import type { OfflineDrainResult } from '../tests/e2e/harness/documents.harness';
import { openHarnessBench } from './support/browser_bench_kit';
import { seedSenderChats } from './support/document_bench_seed';

const QUEUED = [1_000, 2_000] as const;
const LISTENED = 50;
const ROUNDS = 3;
const chats = QUEUED.flatMap((count) =>
  Array.from({ length: ROUNDS }, (_, i) => ({ count, path: `chats/drain${count}_${i}` })),
);
let token = '';

const bench = await openHarnessBench(async (dataDir) => {
  token = await seedSenderChats(
    dataDir,
    chats.map(({ path }) => path),
  );
});
try {
  const times = new Map<number, number[]>();
  for (const { count, path: chatPath } of chats) {
    const result = await bench.call<OfflineDrainResult>('docsOfflineDrain', {
      token,
      uid: 'sender',
      chatPath,
      count,
      limit: LISTENED,
    });
    if (result.lastSize !== LISTENED) throw new Error(`the listener saw ${result.lastSize} documents`);
    times.set(count, [...(times.get(count) ?? []), result.drainMs]);
  }
  for (const [count, drains] of times) {
    drains.sort((a, b) => a - b);
    const median = drains[Math.floor(drains.length / 2)]!;
    console.log(`docs.offline_drain_${count}.ms: ${median.toFixed(2)} ms`);
  }
} finally {
  await bench.close();
}
