// Texts a reload cut off before their local row, sent again at the next start from the send journal, over
// the WebSocket of one running local cloud: each reaches Bob once under the id its bubble had, whether the
// device starts offline or online, and a replay of a message that had already got through writes nothing.
import { describe, expect, it } from 'vitest';
import { MessageDao } from '../../../src/core/data/database/daos/message_dao';
import { replaySendJournal, SendJournal, type JournaledSend } from '../../../src/core/services/send_journal';
import { MemoryPageStorage } from '../../../src/core/services/testing/memory_page_storage';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import type { ChatDevice } from '../support/chat_devices';
import { byId, DIRECT_CHAT, directPairPerTest, sendDirect } from '../support/direct_pair';
import { eventually } from '../support/firestore_backends';

const pair = directPairPerTest();

async function journalOf() {
  const journal = new SendJournal(new MemoryPageStorage());
  await journal.loadKey(new InMemorySecureStorage());
  return journal;
}

const tapped = (messageId: string, text: string, createdAtMs: number): JournaledSend => ({
  uid: 'alice',
  chatId: DIRECT_CHAT,
  messageId,
  text,
  entities: [],
  mentionedUserIds: [],
  replyTo: undefined,
  type: 'text',
  isSilent: false,
  peer: 'bob',
  createdAtMs,
});

/** The start-up's replay on `device`, with its own database telling which rows exist. */
function replay(journal: SendJournal, device: ChatDevice) {
  const messages = new MessageDao(device.database);
  return replaySendJournal(journal, device.uid, {
    chats: device.repository,
    hasMessage: async (id) => (await messages.byId(id)) !== null,
  });
}

const cloudIds = async () =>
  (await pair.admin.collection(`chats/${DIRECT_CHAT}/messages`).get()).docs.map((d) => d.id).sort();

describe('the send journal replayed at start', () => {
  it.each([['online'], ['offline']] as const)(
    'sends what a reload cut off once each, in order, under its own id (%s at start)',
    async (start) => {
      const { alice, bob } = pair;
      expect((await sendDirect(alice, 'a0', 'before the reload')).ok).toBe(true);
      const journal = await journalOf();
      journal.record(tapped('j1', 'first after the tap', 1));
      journal.record(tapped('j2', 'second after the tap', 2));
      if (start === 'offline') await alice.offline();

      await replay(journal, alice);
      expect(journal.entriesOf('alice')).toEqual([]);
      const mine = await alice.until(DIRECT_CHAT, (m) => byId(m, 'j2') !== undefined);
      expect(byId(mine, 'j1')?.text).toBe('first after the tap');
      if (start === 'offline') {
        expect(await cloudIds()).toEqual(['a0']);
        await alice.online();
      }

      bob.mirror(DIRECT_CHAT);
      const seen = await bob.until(DIRECT_CHAT, (m) => byId(m, 'j2') !== undefined, 20_000);
      // Newest first.
      expect(
        seen
          .filter((m) => m.senderId === 'alice')
          .map((m) => m.text)
          .reverse(),
      ).toEqual(['before the reload', 'first after the tap', 'second after the tap']);
      expect(await cloudIds()).toEqual(['a0', 'j1', 'j2']);
    },
  );

  it('drops an entry whose row exists, and a replay of a message that got through writes it no second time', async () => {
    const { alice, bob } = pair;
    expect((await sendDirect(alice, 'j1', 'already out')).ok).toBe(true);
    await eventually(async () => ((await cloudIds()).includes('j1') ? true : undefined));
    const queued = () => alice.queue.pendingActionCount();

    // Its row exists: done, nothing sent.
    const journal = await journalOf();
    journal.record(tapped('j1', 'already out', 1));
    await replay(journal, alice);
    expect(journal.entriesOf('alice')).toEqual([]);
    expect(await queued()).toBe(0);

    // Its row gone here (another device state, a purge): sent again, the cloud keeps the one it has.
    await new MessageDao(alice.database).deleteByIds(DIRECT_CHAT, ['j1']);
    journal.record(tapped('j1', 'already out', 1));
    await replay(journal, alice);
    expect(await cloudIds()).toEqual(['j1']);
    const chat = (await pair.admin.doc(`chats/${DIRECT_CHAT}`).get()).data()!;
    expect(chat['nextSeq']).toBe(1);
    bob.mirror(DIRECT_CHAT);
    const seen = await bob.until(DIRECT_CHAT, (m) => byId(m, 'j1') !== undefined);
    expect(seen.filter((m) => m.id === 'j1')).toHaveLength(1);
  });
});
