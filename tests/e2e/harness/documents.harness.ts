// Drives the document client of the page over the local cloud's socket, for the document benchmarks.
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';

export interface OfflineDrainResult {
  /** From going back online to the last queued write acknowledged. */
  readonly drainMs: number;
  /** Snapshots the listener heard meanwhile. */
  readonly snapshots: number;
  /** Documents in its last snapshot, and whether any write was still pending in it. */
  readonly lastSize: number;
  readonly lastPending: boolean;
}

export function register(harness: Record<string, unknown>): void {
  /**
   * Queues `count` messages in `chatPath` while offline, with one listener open on the chat's newest
   * `limit` messages (or all of them), then goes online and waits until every write is acknowledged.
   */
  harness.docsOfflineDrain = async (options: {
    token: string;
    uid: string;
    chatPath: string;
    count: number;
    /** None: the listener hears the whole chat. */
    limit: number | null;
  }): Promise<OfflineDrainResult> => {
    const db = new Firestore({
      transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
      getToken: async () => options.token,
    });
    try {
      const messages = db.collection(`${options.chatPath}/messages`);
      let snapshots = 0;
      let lastSize = 0;
      let lastPending = true;
      // Ordered by each write's own time, since the cloud dates `createdAt` at its commit.
      const newest = messages.orderBy('sentAt', 'desc');
      const stop = (options.limit === null ? newest : newest.limit(options.limit)).onSnapshot((s) => {
        snapshots++;
        lastSize = s.size;
        lastPending = s.metadata.hasPendingWrites;
      });
      await db.disableNetwork();
      const base = Date.UTC(2026, 0, 1);
      const writes: Promise<void>[] = [];
      for (let i = 0; i < options.count; i++) {
        writes.push(
          messages.doc(`m${String(i).padStart(5, '0')}`).set({
            senderId: options.uid,
            text: `queued message ${i}`,
            type: 'text',
            sentAt: new Date(base + i * 1000),
          }),
        );
      }
      await new Promise((r) => setTimeout(r, 0));
      snapshots = 0;
      const start = performance.now();
      await db.enableNetwork();
      await Promise.all(writes);
      const drainMs = performance.now() - start;
      stop();
      return { drainMs, snapshots, lastSize, lastPending };
    } finally {
      await db.terminate();
    }
  };
}
