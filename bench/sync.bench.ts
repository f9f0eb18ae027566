// Synchronisation figures: opening a conversation over a large local history, recovering what arrived
// while away from a running local cloud, and the first chat-list sync into an empty local database.
import { filter, firstValueFrom } from 'rxjs';
import { DriftMessageMapper } from '../src/core/data/database/mappers/message_row_mapper';
import { Message } from '../src/core/domain/entities/message';
import { Instant } from '../src/base/instant';
import { Timestamp } from '../src/platform/firestore/timestamp';
import { ChatDevices } from '../tests/integration/support/chat_devices';
import { inProcessBackend, webSocketBackend } from '../tests/integration/support/firestore_backends';
import { seedMessages } from '../tests/integration/support/message_documents';
import { elapsedMs, median } from './support/db_bench_kit';

const CHAT = 'bench_group';
const LOCAL_ROWS = 100_000;
const OPEN_ROUNDS = 30;
const CATCHUP = 250;
const CATCHUP_ROUNDS = 5;
const CHATS = 1_000;

/** From listening to a conversation's window to its first list of 50, over 100,000 local rows. */
async function openChat(): Promise<number> {
  const backend = await inProcessBackend();
  const devices = new ChatDevices(backend);
  try {
    const bob = await devices.device('bob');
    // The cloud holds only sequence 1; the local rows below take 2 to 100,001 (`n + 1`), so they
    // follow it without a clash.
    await seedMessages(backend.admin(), CHAT, 1, 1, { participants: ['bob'] });
    // Twenty writes of 5,000 rows each, all before any timing starts.
    for (let start = 0; start < LOCAL_ROWS; start += 5_000) {
      const rows = Array.from({ length: 5_000 }, (_, i) => {
        const n = start + i + 1;
        return DriftMessageMapper.toCompanion(
          new Message({
            id: `local_${n}`,
            chatId: CHAT,
            senderId: n % 2 === 0 ? 'alice' : 'bob',
            text: `stored message ${n}`,
            type: 'text',
            status: 'sent',
            createdAt: Instant.fromEpochMilliseconds(1_600_000_000_000 + n * 1_000),
            serverSequence: n + 1,
          }),
        );
      });
      await bob.repository._messages.upsertAll(rows);
    }
    const times: number[] = [];
    // Rounds -5 to -1 are a warm-up: 35 opens run, and the last 30 are kept.
    for (let round = -5; round < OPEN_ROUNDS; round++) {
      const start = process.hrtime.bigint();
      const stream = bob.repository.watchMessages(CHAT);
      // Emissions of any other length are passed over, so the clock runs until a full window
      // arrives. `firstValueFrom` then unsubscribes, and the next round opens the stream anew.
      const first = await firstValueFrom(stream.pipe(filter((m) => m.length === 50)));
      // Read before the waits below, so that settling stays out of the figure.
      const ms = elapsedMs(start);
      if (first.length !== 50) throw new Error('window');
      if (round >= 0) times.push(ms);
      // What the open started in the background (decryption retry, synchronisation) settles first.
      await bob.repository._decryptionRetries.get(CHAT);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return median(times);
  } finally {
    await devices.close();
  }
}

/** 250 messages that arrived while away, fetched over the WebSocket of a running cloud and mirrored. */
async function catchUp(): Promise<number> {
  const backend = await webSocketBackend();
  const devices = new ChatDevices(backend);
  try {
    const bob = await devices.device('bob');
    const admin = backend.admin();
    await seedMessages(admin, CHAT, 1, 10, { participants: ['alice', 'bob'] });
    // An untimed first sync mirrors the ten seeded messages, leaving only the new 250 for each
    // round to fetch.
    await bob.repository._syncMessagesFromFirestore(CHAT);
    const times: number[] = [];
    let head = 10;
    // Round -1 is a warm-up. `head` goes from 10 to 260 in it and reaches 1,510 after the fifth
    // timed round.
    for (let round = -1; round < CATCHUP_ROUNDS; round++) {
      await seedMessages(admin, CHAT, head + 1, head + CATCHUP);
      head += CATCHUP;
      const start = process.hrtime.bigint();
      await bob.repository._syncMessagesFromFirestore(CHAT);
      const ms = elapsedMs(start);
      const checkpoint = await bob.repository._sync.checkpoint(CHAT);
      // Sequences run from 1 without gaps, so the newest loaded sequence and the local row count
      // must both equal `head`. A sync that stopped early would otherwise pass as a fast one.
      if (
        checkpoint?.newestLoadedSequence !== head ||
        (await bob.repository._messages.countIn(CHAT)) !== head
      )
        throw new Error(`catch-up incomplete at ${head}`);
      if (round >= 0) times.push(ms);
    }
    return median(times);
  } finally {
    await devices.close();
  }
}

/** From an empty local database to the list stream's emission of all 1,000 chats, over the WebSocket. */
async function chatListFirst(): Promise<number> {
  const backend = await webSocketBackend();
  const devices = new ChatDevices(backend);
  try {
    const admin = backend.admin();
    // Batches of 400, 400 and 200 chats, each one second newer than the one before.
    for (let start = 0; start < CHATS; start += 400) {
      const batch = admin.batch();
      for (let n = start; n < Math.min(CHATS, start + 400); n++) {
        batch.set(admin.doc(`chats/list_${String(n).padStart(4, '0')}`), {
          type: 'group',
          name: `group ${n}`,
          participants: ['alice', 'bob'],
          updatedAt: Timestamp.fromMillis(1_700_000_000_000 + n * 1_000),
          lastMessage: { id: `last_${n}`, text: `latest in ${n}`, senderId: 'alice', type: 'text' },
          unreadCounts: { bob: n % 7 },
        });
      }
      await batch.commit();
    }
    const bob = await devices.device('bob');
    // The clock starts once the device exists, so neither seeding nor device setup is counted.
    const start = process.hrtime.bigint();
    let shown = 0;
    // The promise's executor runs at once, so the list is being watched before the paging below
    // begins.
    const all = new Promise<void>((resolve, reject) => {
      const subscription = bob.repository.watchChats().subscribe({
        next: (chats) => {
          shown = chats.length;
          if (chats.length === CHATS) {
            resolve();
            // Deferred because an emission during `subscribe` itself would arrive before
            // `subscription` is assigned, and reading it then would throw.
            queueMicrotask(() => subscription.unsubscribe());
          }
        },
        error: reject,
      });
    });
    // Paging waits until the watch has set the cursor to something other than undefined. The 1 ms
    // timer lets the sync work run between checks, and this wait is part of the measured time.
    while (bob.repository._chatListCursor === undefined) await new Promise((r) => setTimeout(r, 1));
    for (;;) {
      // Each call asks for one more page; a false value means there is none left, and a failed
      // page ends the benchmark instead of shortening its figure.
      const more = await bob.repository.loadMoreChats();
      if (!more.ok) throw new Error('page failed');
      if (!more.value) break;
    }
    // The last page can be loaded before the stream has emitted the full list, so the clock stops
    // only after that emission.
    await all;
    const ms = elapsedMs(start);
    if (shown !== CHATS) throw new Error(`listed ${shown}`);
    return ms;
  } finally {
    await devices.close();
  }
}

/**
 * The benchmarks run one after another, each closing its devices before the next begins, so they
 * do not compete for the machine. An error in one rejects the top-level await and the later ones
 * do not run.
 */
async function main() {
  console.log(`sync.open_chat.ms: ${(await openChat()).toFixed(3)} ms`);
  console.log(`sync.catchup_250.ms: ${(await catchUp()).toFixed(3)} ms`);
  console.log(`sync.chatlist_first.ms: ${(await chatListFirst()).toFixed(3)} ms`);
}

await main();
