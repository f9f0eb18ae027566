// Transactions of two clients racing on one document over a slow link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../cloud/documents/in_process_transport';
import type { DocumentTransport } from '../../src/platform/firestore/engine/protocol';
import { sendThroughChatClock } from '../../src/core/data/repositories/chat_clock';
import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { Firestore } from '../../src/platform/firestore/firestore';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';
import { type Backend, inProcessBackend } from './support/firestore_backends';

/** The in-process link with `oneWayMs` of delay each way, in order. */
function slowLink(inner: DocumentTransport, oneWayMs: number): DocumentTransport {
  // Timers of equal delay fire in the order they were set, which keeps messages in order.
  const later = (f: () => void) => setTimeout(f, oneWayMs);
  return {
    connect(handlers) {
      const connection = inner.connect({
        onOpen: () => later(() => handlers.onOpen()),
        onMessage: (m) => later(() => handlers.onMessage(m)),
        onClose: (reason) => later(() => handlers.onClose(reason)),
      });
      // A request and its answer together take twice `oneWayMs`, 20 ms for the senders here.
      // Closing is passed on at once; only the `onClose` it leads to is late.
      return { send: (m) => later(() => connection.send(m)), close: () => connection.close() };
    },
  };
}

const SENDS = 200;

describe('transactions under contention', () => {
  let backend: Backend;
  const clients: Firestore[] = [];

  beforeAll(async () => {
    backend = await inProcessBackend();
    await backend
      .admin()
      .doc('chats/race')
      .set({ participants: ['alice', 'bob'], nextSeq: 0 });
  });
  afterAll(async () => {
    for (const c of clients) await c.terminate();
    await backend.close();
  });

  // Builds a client and link of its own for each call, so two senders meet only at the service.
  function sender(uid: string): Firestore {
    const transport = slowLink(new InProcessTransport(backend.service(), { kind: 'user', uid }), 10);
    const db = new Firestore({ transport, reconnectDelayMs: 20 });
    clients.push(db);
    return db;
  }

  /** A text message sent through the chat clock, as the app sends one. */
  async function send(db: Firestore, uid: string, i: number): Promise<number> {
    const messageId = `${uid}-${i}`;
    const outcome = await sendThroughChatClock(db, {
      chatId: 'race',
      messageId,
      senderId: uid,
      message: {
        text: `${i}`,
        senderId: uid,
        clientMessageId: messageId,
        createdAt: serverTimestamp(),
        type: 'text',
      },
    });
    // Turns an outcome other than `sent` into a rejection, so the caller has a number or an error
    // and nothing between.
    if (outcome.kind !== 'sent') throw new Error(outcome.kind);
    return outcome.serverSequence;
  }

  it(`two senders × ${SENDS} racing sends over a 20 ms link all succeed, each with its own sequence`, async () => {
    // The two senders run side by side, but each awaits a send before the next, so at most two
    // sends race at a time.
    const results = await Promise.all(
      ['alice', 'bob'].map(async (uid) => {
        const db = sender(uid);
        const outcomes: Array<number | string> = [];
        for (let i = 0; i < SENDS; i++) {
          // A failure is kept as text rather than thrown: the loop goes on, and the check for
          // strings lists them all.
          outcomes.push(await send(db, uid, i).catch((e: { code?: string }) => `failed: ${e.code}`));
        }
        return outcomes;
      }),
    );
    const all = results.flat();
    expect(all.filter((r) => typeof r === 'string')).toEqual([]);
    // 400 different numbers and a counter that went from 0 to 400: no sequence given twice and
    // none used up without a message.
    expect(new Set(all).size).toBe(2 * SENDS);
    const chat = await backend.admin().doc('chats/race').get();
    expect(chat.get('nextSeq')).toBe(2 * SENDS);
  }, 120_000);

  it.each([
    ['attempts', { maxAttempts: 3, timeoutMs: 60_000 }, 3],
    ['time', { timeoutMs: 0 }, 1],
  ])(
    'a transaction that always loses gives up as aborted when its %s run out',
    async (_name, options, tries) => {
      const db = sender('alice');
      let attempts = 0;
      // The callback throws `aborted` itself, so no rival is needed to lose. With `maxAttempts` 3
      // it runs three times; with a time limit of 0 it still runs once before giving up.
      const losing = db.runTransaction(async (tx) => {
        attempts++;
        await tx.get(db.doc('chats/race'));
        throw new FirestoreError('aborted', 'another commit got there first');
      }, options);
      await expect(losing).rejects.toMatchObject({ code: 'aborted' });
      expect(attempts).toBe(tries);
    },
  );
});
