/*
 * Checks that a text is recoverable from page storage from the moment it is sent until its send
 * has an answer. Each case builds a bloc around a journal writing to in-memory storage, adds a
 * send event, and reads that storage back through a second journal, as a reload would. The first
 * cases hold the repository's answer behind a gate, so the journal can be seen both before and
 * after the send settles. The others cover a refused send and a journal that was never given its
 * key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../../../base/instant';
import { GroupMember } from '../../../../../core/domain/entities/group_member';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../../core/domain/failures/result';
import { SendJournal } from '../../../../../core/services/send_journal';
import { MemoryPageStorage } from '../../../../../core/services/testing/memory_page_storage';
import { InMemorySecureStorage } from '../../../../../platform/secure_storage/secure_storage';
import { ChatDetailMessageSent, ChatDetailMessageWithMentionsSent } from './chat_detail_event';
import { chat, closeContainers, containerKit, gate } from '../../common/testing/fake_chat_repository';

afterEach(closeContainers);

const members = ['me', 'bob'].map(
  (userId) => new GroupMember({ userId, role: 'member', joinedAt: Instant.fromEpochMilliseconds(0) }),
);

/** A conversation whose texts are journaled into `page`, and how the next page load would read it. */
async function journaled(type: 'group' | 'direct') {
  // The page and secure storages outlive the journal object: `afterReload` builds a new journal
  // over the same two, so it can see only what was really written, never what the first journal
  // holds in memory.
  const page = new MemoryPageStorage();
  const secure = new InMemorySecureStorage();
  const sendJournal = new SendJournal(page);
  await sendJournal.loadKey(secure);
  const kit = containerKit({ sendJournal });
  const chatId = type === 'group' ? 'g1' : 'dm_bob_me';
  await kit.open(chat(chatId, type), [], type === 'direct' ? 'bob' : undefined);
  const afterReload = async () => {
    const next = new SendJournal(page);
    await next.loadKey(secure);
    return next.entriesOf('me');
  };
  return { ...kit, chatId, afterReload };
}

describe('a text tapped while its send is still being prepared', () => {
  it.each([
    ['a direct text', 'direct', () => new ChatDetailMessageSent({ text: '  see you at eight ' })],
    [
      'a group text naming a member by the handle of his name',
      'group',
      () => new ChatDetailMessageWithMentionsSent('see you at eight @Bob', members),
    ],
  ] as const)(
    "is kept for the next page load from the tap on, under its bubble's id: %s",
    async (_what, type, event) => {
      const { bloc, fake, chatId, afterReload } = await journaled(type);
      const held = gate<Result<void>>();
      // With the answer held back, the send cannot settle, so an entry found now was written
      // before any reply from the repository.
      fake.answer('sendMessage', () => held.promise);

      bloc.add(event());
      // Nothing awaited yet: a reload now would find it.
      const [entry, ...rest] = await afterReload();
      // Exactly one entry per tap; a second one would mean the same text was recorded twice.
      expect(rest).toEqual([]);
      const shown = bloc.state.messages[0]!;
      // The text is matched by containment because the journal keeps it as typed: the direct case
      // still has its surrounding blanks, which the shown row has lost.
      expect(entry).toMatchObject({
        uid: 'me',
        chatId,
        messageId: shown.id,
        text: expect.stringContaining('see you at eight'),
        peer: type === 'direct' ? 'bob' : undefined,
      });
      expect(entry!.mentionedUserIds).toEqual(type === 'group' ? ['bob'] : []);

      // Its send answered: the row is in the local store (or the text back in the field), so it is done.
      held.release(succeeded());
      await bloc.settled();
      // Argument 6 of `sendMessage` is its options object and argument 2 the mentioned ids.
      expect(fake.callsOf('sendMessage')[0]![6]).toMatchObject({ tempMessageId: shown.id });
      // The replay would mention whom the send itself did.
      expect(fake.callsOf('sendMessage')[0]![2]).toEqual(entry!.mentionedUserIds);
      expect(await afterReload()).toEqual([]);
    },
  );

  it('is removed when its send is refused, as its text goes back to the field', async () => {
    const { bloc, fake, afterReload } = await journaled('group');
    // An answered failure, not a throw: this is the path that writes the text back as a draft.
    fake.answer('sendMessage', async () => failed(new ServerFailure('Message is too long')));
    bloc.add(new ChatDetailMessageSent({ text: 'x'.repeat(40) }));
    await bloc.settled();
    expect(await afterReload()).toEqual([]);
    expect(fake.callsOf('saveDraft')[0]).toEqual(['g1', 'x'.repeat(40)]);
  });

  it('goes as before, unjournaled, while the journal has no key', async () => {
    // `loadKey` is deliberately not called here, which is the condition under test.
    const page = new MemoryPageStorage();
    const { bloc, fake, open } = containerKit({ sendJournal: new SendJournal(page) });
    await open(chat('g1', 'group'), []);
    bloc.add(new ChatDetailMessageSent({ text: 'hello' }));
    await bloc.settled();
    expect(page.length).toBe(0);
    expect(fake.callsOf('sendMessage')).toHaveLength(1);
  });
});
