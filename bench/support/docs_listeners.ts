// A helper process of the document benchmarks: one client per user, each with a tail listener.
// Reads its settings as one JSON line on stdin, then the commands "report" and "exit".
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { Firestore } from '../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../src/platform/firestore/websocket_transport';

interface Settings {
  url: string;
  collection: string;
  limit: number;
  users: Array<[string, string]>;
}

/**
 * Epoch-based milliseconds, so that a `sentAtMs` stamped in another process can be subtracted from
 * it.
 */
const wallMs = () => performance.timeOrigin + performance.now();
const lines = createInterface({ input: process.stdin });
const clients: Firestore[] = [];
const latencies: number[] = [];

async function start(settings: Settings) {
  await Promise.all(
    settings.users.map(
      ([, token]) =>
        new Promise<void>((resolve) => {
          const db = new Firestore({
            transport: new WebSocketTransport(
              documentsSocketUrl(settings.url),
              (u) => new WebSocket(u) as never,
            ),
            getToken: async () => token,
          });
          clients.push(db);
          let synced = false;
          db.collection(settings.collection)
            .orderBy('createdAt', 'desc')
            .limit(settings.limit)
            .onSnapshot((s) => {
              // A snapshot from the cache neither makes the listener ready nor counts as a
              // delivery.
              if (s.metadata.fromCache) return;
              // The first server snapshot reports the window's existing documents as added; it
              // only marks this listener ready, or old messages would enter the latencies.
              if (!synced) {
                synced = true;
                resolve();
                return;
              }
              const now = wallMs();
              for (const c of s.docChanges()) {
                // With a limit, a document pushed out of the window by a newer one is reported as
                // removed too, not just a deleted one.
                if (c.type === 'removed') console.log(`removed ${c.doc.id} ${now}`);
                const sentAt = c.doc.get('sentAtMs');
                if (c.type === 'added' && typeof sentAt === 'number') latencies.push(now - sentAt);
              }
            });
        }),
    ),
  );
  console.log('ready');
}

/**
 * The flag is set before `start` runs, so each line after the first is read as a command even
 * while the listeners are still connecting.
 */
let started = false;
lines.on('line', (line) => {
  if (!started) {
    started = true;
    void start(JSON.parse(line) as Settings);
  } else if (line === 'report') {
    // The list is not cleared, so a second report repeats the earlier figures.
    console.log(`latencies ${JSON.stringify(latencies)}`);
  } else if (line === 'exit') {
    void Promise.all(clients.map((c) => c.terminate())).then(() => process.exit(0));
  }
});
