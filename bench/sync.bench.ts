// Synchronisation figures: opening a conversation over a large local history, and recovering what arrived
// while away from a running local cloud.
import { filter, firstValueFrom } from 'rxjs';
import { DriftMessageMapper } from '../src/core/data/database/mappers/message_row_mapper';
import { Message } from '../src/core/domain/entities/message';
import { Instant } from '../src/core/utils/instant';
import { ChatDevices } from '../tests/integration/support/chat_devices';
import { inProcessBackend, webSocketBackend } from '../tests/integration/support/firestore_backends';
import { seedMessages } from '../tests/integration/support/message_documents';
import { elapsedMs, median } from './support/db_bench_kit';

const CHAT = 'bench_group';
const LOCAL_ROWS = 100_000;
const OPEN_ROUNDS = 30;
const CATCHUP = 250;
const CATCHUP_ROUNDS = 5;

/** From listening to a conversation's window to its first list of 50, over 100,000 local rows. */
async function openChat(): Promise<number> {
  const backend = await inProcessBackend();
  const devices = new ChatDevices(backend);
  try {
    const bob = await devices.device('bob');
    await seedMessages(backend.admin(), CHAT, 1, 1, { participants: ['bob'] });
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
    for (let round = -5; round < OPEN_ROUNDS; round++) {
      const start = process.hrtime.bigint();
      const stream = bob.repository.watchMessages(CHAT);
      const first = await firstValueFrom(stream.pipe(filter((m) => m.length === 50)));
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
    await bob.repository._syncMessagesFromFirestore(CHAT);
    const times: number[] = [];
    let head = 10;
    for (let round = -1; round < CATCHUP_ROUNDS; round++) {
      await seedMessages(admin, CHAT, head + 1, head + CATCHUP);
      head += CATCHUP;
      const start = process.hrtime.bigint();
      await bob.repository._syncMessagesFromFirestore(CHAT);
      const ms = elapsedMs(start);
      const checkpoint = await bob.repository._sync.checkpoint(CHAT);
      if (checkpoint?.newestLoadedSequence !== head || (await bob.repository._messages.countIn(CHAT)) !== head)
        throw new Error(`catch-up incomplete at ${head}`);
      if (round >= 0) times.push(ms);
    }
    return median(times);
  } finally {
    await devices.close();
  }
}

async function main() {
  console.log(`sync.open_chat.ms: ${(await openChat()).toFixed(3)} ms`);
  console.log(`sync.catchup_250.ms: ${(await catchUp()).toFixed(3)} ms`);
}

await main();
