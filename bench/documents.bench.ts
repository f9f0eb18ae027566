// Document service figures, on loopback through the WebSocket of a local cloud in its own process.
import { serverTimestamp } from '../src/platform/firestore/field_value';
import type { Firestore } from '../src/platform/firestore/firestore';
import { participants, percentile, print, seededMessage, startBenchCloud } from './support/docs_bench_kit';

/**
 * Runs three measurements in turn against one seeded cloud: delivery from one client to another,
 * delivery to many listeners under a steady load, and a repeated ordered query. The first two work
 * alike: the sender notes a send time under the new document's id, and the listener looks that id
 * up when the document appears as added. Both ends live in this process, so one monotonic clock
 * serves for the difference. The cloud's memory is sampled during the second measurement, and the
 * cloud is stopped even when a section throws.
 */
const TAIL_CLIENTS = 200;
const MESSAGES_PER_CHAT = 10_000;
const RATE_PER_SECOND = 500;
const TAIL_SECONDS = 6;
const QUERY_DOCS = 20_000;

async function main() {
  const uids = ['writer', 'alice', 'bob', ...Array.from({ length: TAIL_CLIENTS }, (_, i) => `tail${i}`)];
  const cloud = await startBenchCloud(
    (function* () {
      yield { path: 'chats/pair', fields: participants(['alice', 'bob']) };
      for (let c = 0; c < TAIL_CLIENTS; c++) {
        yield { path: `chats/tail${c}`, fields: participants([`tail${c}`, 'writer']) };
        for (let i = 0; i < MESSAGES_PER_CHAT; i++)
          yield { path: `chats/tail${c}/messages/m${i}`, fields: seededMessage(i, 'writer') };
      }
      // 7919 shares no factor with 20,000, so the sort orders are a permutation of 0 to 19,999
      // with no ties. They run 0, 7919, 15838, 3757, so the documents are not written in the order
      // the query asks for.
      for (let i = 0; i < QUERY_DOCS; i++) {
        yield {
          path: `users/alice/folders/f${i}`,
          fields: { name: { stringValue: `f${i}` }, sortOrder: { integerValue: (i * 7919) % QUERY_DOCS } },
        };
      }
    })(),
    uids,
  );
  const rssMb = () => cloud.rssMb();
  const client = (uid: string): Firestore => cloud.client(uid);

  try {
    // Fan-out: A commits, B's listener hears it.
    {
      const a = client('alice');
      const b = client('bob');
      const sentAt = new Map<string, number>();
      const latencies: number[] = [];
      let ready!: () => void;
      // The executor runs at once, so ready is assigned before the listener below can call it.
      // Later calls do nothing, because a promise settles once.
      const first = new Promise<void>((r) => (ready = r));
      b.collection('chats/pair/messages')
        .orderBy('createdAt', 'desc')
        .limit(30)
        .onSnapshot((s) => {
          ready();
          // Read once per snapshot, so messages that arrive together share one arrival time.
          const now = performance.now();
          for (const c of s.docChanges()) {
            const t = sentAt.get(c.doc.id);
            if (c.type === 'added' && t !== undefined) {
              latencies.push(now - t);
              // Removing the id counts a message once, even if it is reported as added again.
              sentAt.delete(c.doc.id);
            }
          }
        });
      await first;
      for (let i = 0; i < 600; i++) {
        const ref = a.collection('chats/pair/messages').doc();
        // The id exists before the write, so the send time is stored first. Were it stored after,
        // a quickly heard message could be missed.
        sentAt.set(ref.id, performance.now());
        void ref.set({ senderId: 'alice', text: `m${i}`, createdAt: serverTimestamp() });
        await new Promise((r) => setTimeout(r, 2));
      }
      await a.waitForPendingWrites();
      await new Promise((r) => setTimeout(r, 200));
      // Latencies are in the order heard. Dropping the first 100 leaves up to 500 of the 600 as
      // the warm sample.
      const warm = latencies.slice(100);
      print('docs.fanout.p50_ms', percentile(warm, 50), 'ms');
      print('docs.fanout.p99_ms', percentile(warm, 99), 'ms');
    }

    // 200 tail listeners, one chat each, while messages arrive at 500 per second.
    {
      const sentAt = new Map<string, number>();
      const latencies: number[] = [];
      let synced = 0;
      for (let c = 0; c < TAIL_CLIENTS; c++) {
        const db = client(`tail${c}`);
        // Listeners open one by one, each waiting for its first server snapshot, so all are in
        // place before the load starts. The seeded messages in that snapshot have no entry in
        // sentAt and add no latency.
        await new Promise<void>((resolve) => {
          let first = true;
          db.collection(`chats/tail${c}/messages`)
            .orderBy('createdAt', 'desc')
            .limit(30)
            .onSnapshot((s) => {
              if (first && !s.metadata.fromCache) {
                first = false;
                synced++;
                resolve();
              }
              const now = performance.now();
              for (const change of s.docChanges()) {
                const t = sentAt.get(change.doc.id);
                if (change.type === 'added' && t !== undefined) {
                  latencies.push(now - t);
                  sentAt.delete(change.doc.id);
                }
              }
            });
        });
      }
      const writers = Array.from({ length: 4 }, () => client('writer'));
      // 3,000 messages over 200 chats is 15 per chat, fewer than the 30 a listener holds, so live
      // messages do not push one another out of the window.
      const total = RATE_PER_SECOND * TAIL_SECONDS;
      const start = performance.now();
      let peakRss = rssMb();
      for (let i = 0; i < total; i++) {
        // One message is due every 2 ms, counted from the start. After a delay the loop sends
        // without waiting until it is back on schedule.
        const due = start + (i * 1000) / RATE_PER_SECOND;
        const wait = due - performance.now();
        if (wait > 1) await new Promise((r) => setTimeout(r, wait));
        const chat = i % TAIL_CLIENTS;
        // Four divides 200, so a chat keeps the same writer throughout: messages 5 and 205 both go
        // to chat 5 through writer 1.
        const ref = writers[i % writers.length]!.collection(`chats/tail${chat}/messages`).doc();
        sentAt.set(ref.id, performance.now());
        void ref.set({ senderId: 'writer', text: `live ${i}`, createdAt: serverTimestamp() });
        // About once a second at this rate. The extra samples before and after the loop cover the
        // ends of the run.
        if (i % 500 === 0) peakRss = Math.max(peakRss, rssMb());
      }
      for (const w of writers) await w.waitForPendingWrites();
      await new Promise((r) => setTimeout(r, 300));
      peakRss = Math.max(peakRss, rssMb());
      // One percent may go unheard, so the warning starts below 2,970 messages. It does not stop
      // the run, and the figures after it are printed either way.
      if (synced !== TAIL_CLIENTS || latencies.length < total * 0.99) {
        console.error(`tail listeners: ${synced} synced, ${latencies.length} of ${total} messages heard`);
      }
      print('docs.tail200.p99_ms', percentile(latencies, 99), 'ms');
      print('docs.tail200.rss_mb', peakRss, 'MB');
    }

    // A limited, ordered query over 20,000 documents (warm: the collection is in memory).
    {
      const db = client('alice');
      const q = db.collection('users/alice/folders').orderBy('sortOrder').limit(50);
      await q.get();
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t = performance.now();
        // Asks the server explicitly, so the time includes the round trip and is not an answer
        // from the client's own cache.
        const snap = await q.get({ source: 'server' });
        times.push(performance.now() - t);
        if (snap.size !== 50) throw new Error('the query returned the wrong number of documents');
      }
      print('docs.query20k.ms', percentile(times, 50), 'ms');
    }
  } finally {
    await cloud.stop();
  }
}

await main();
