// The document client in Chromium: writes queued offline, drained after reconnecting, with a listener open.
// The socket hands the page each frame in a task of its own, as a browser does. A listener on the newest
// messages, and one on the whole chat (no limit): there every acknowledgement is a round over a view as
// long as the queue, so a round that costs what the view holds makes the drain grow with its square.
import type { OfflineDrainResult } from '../tests/e2e/harness/documents.harness';
import { openHarnessBench } from './support/browser_bench_kit';
import { seedSenderChats } from './support/document_bench_seed';

const LISTENED = 50;
const ROUNDS = 3;
const cases = [
  { count: 1_000, limit: LISTENED, name: 'docs.offline_drain_1000.ms' },
  { count: 2_000, limit: LISTENED, name: 'docs.offline_drain_2000.ms' },
  { count: 1_000, limit: null, name: 'web.docs.offline_drain_1000.ms' },
  { count: 4_000, limit: null, name: 'web.docs.offline_drain_4000.ms' },
] as const;
const runs = cases.flatMap((c, n) =>
  Array.from({ length: ROUNDS }, (_, i) => ({ ...c, chatPath: `chats/drain${n}_${c.count}_${i}` })),
);
let token = '';

const bench = await openHarnessBench(async (dataDir) => {
  token = await seedSenderChats(
    dataDir,
    runs.map(({ chatPath }) => chatPath),
  );
});
try {
  const times = new Map<string, number[]>();
  for (const { count, limit, name, chatPath } of runs) {
    const result = await bench.call<OfflineDrainResult>('docsOfflineDrain', {
      token,
      uid: 'sender',
      chatPath,
      count,
      limit,
    });
    if (result.lastSize !== (limit ?? count))
      throw new Error(`the listener saw ${result.lastSize} documents`);
    times.set(name, [...(times.get(name) ?? []), result.drainMs]);
  }
  const medians = new Map<string, number>();
  for (const [name, drains] of times) {
    drains.sort((a, b) => a - b);
    medians.set(name, drains[Math.floor(drains.length / 2)]!);
    console.log(`${name}: ${medians.get(name)!.toFixed(2)} ms`);
  }
  const growth =
    medians.get('web.docs.offline_drain_4000.ms')! / medians.get('web.docs.offline_drain_1000.ms')!;
  console.log(`docs.offline_drain_growth: ${growth.toFixed(2)} ratio`);
} finally {
  await bench.close();
}
