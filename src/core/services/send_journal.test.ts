import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../base/app_logger';
import { InMemorySecureStorage } from '../../platform/secure_storage/secure_storage';
import { ReplyMetadata } from '../domain/entities/message';
import { TextEntity } from '../domain/entities/text_entity';
import { ServerFailure } from '../domain/failures/failure';
import { failed, succeeded, type Result } from '../domain/failures/result';
import { replaySendJournal, SEND_JOURNAL_KEY_NAME, SendJournal, type JournaledSend } from './send_journal';
import { MemoryPageStorage } from './testing/memory_page_storage';

const BOLD = new TextEntity('bold', 0, 4);
const SECRET = 'meet me at the north gate at nine';

function send(fields: Partial<JournaledSend> = {}): JournaledSend {
  return {
    uid: 'alice',
    chatId: 'group_1',
    messageId: 'm1',
    text: SECRET,
    entities: [BOLD],
    mentionedUserIds: ['bob'],
    replyTo: new ReplyMetadata({ messageId: 'q1', senderId: 'bob', text: 'where?', type: 'text' }),
    type: 'text',
    isSilent: true,
    peer: undefined,
    createdAtMs: 1_000,
    ...fields,
  };
}

/** A journal over `page` whose key lives in `secure`, as a page load makes it. */
async function load(page: MemoryPageStorage, secure = new InMemorySecureStorage()) {
  const journal = new SendJournal(page);
  await journal.loadKey(secure);
  return { journal, secure };
}

describe('the send journal', () => {
  it('keeps a send sealed across a reload and gives it back whole to its own user only', async () => {
    const page = new MemoryPageStorage();
    const { journal, secure } = await load(page);
    expect(journal.record(send())).toBe(true);
    expect(journal.record(send({ uid: 'carol', messageId: 'c1' }))).toBe(true);

    const stored = [...page.values.values()].join('\n');
    expect(stored).not.toContain('north gate');
    expect(stored).not.toContain('where?');
    expect(stored).not.toContain('alice');

    const { journal: reloaded } = await load(page, secure);
    const [entry, ...rest] = reloaded.entriesOf('alice');
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      uid: 'alice',
      chatId: 'group_1',
      messageId: 'm1',
      text: SECRET,
      entities: [BOLD],
      mentionedUserIds: ['bob'],
      type: 'text',
      isSilent: true,
      peer: undefined,
      createdAtMs: 1_000,
    });
    expect(entry!.replyTo?.equals(send().replyTo!)).toBe(true);
    // Another account's entry is neither given out nor dropped.
    expect(reloaded.entriesOf('carol').map((e) => e.messageId)).toEqual(['c1']);
  });

  it('makes its key once: a second load of the same secure storage opens what the first wrote', async () => {
    const page = new MemoryPageStorage();
    const secure = new InMemorySecureStorage();
    const first = (await load(page, secure)).journal;
    const key = await secure.read(SEND_JOURNAL_KEY_NAME);
    first.record(send());
    const second = (await load(page, secure)).journal;
    expect(await secure.read(SEND_JOURNAL_KEY_NAME)).toBe(key);
    expect(second.entriesOf('alice')).toHaveLength(1);
  });

  it.each([
    ['sealed under another key', (_name: string, value: string) => value, true],
    [
      'with an altered ciphertext',
      (_name: string, value: string) => value.replace(/"c":"(.)/, '"c":"$1A'),
      false,
    ],
    ['that is not JSON', () => '{not json', false],
    ['moved to another id', (_name: string, value: string) => value, false],
  ] as const)('drops an entry %s with a log line and keeps the rest', async (what, corrupt, otherKey) => {
    const page = new MemoryPageStorage();
    const { journal, secure } = await load(page);
    journal.record(send({ messageId: 'good', createdAtMs: 2 }));
    journal.record(send({ messageId: 'bad', createdAtMs: 1 }));
    const badName = [...page.values.keys()].find((name) => name.endsWith('.bad'))!;
    if (what === 'moved to another id') {
      page.setItem(badName.replace('.bad', '.moved'), page.getItem(badName)!);
      page.removeItem(badName);
    } else if (otherKey) {
      const other = (await load(page)).journal;
      other.record(send({ messageId: 'bad' }));
    } else page.setItem(badName, corrupt(badName, page.getItem(badName)!));
    const log = vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);

    const { journal: reloaded } = await load(page, secure);
    expect(reloaded.entriesOf('alice').map((e) => e.messageId)).toEqual(['good']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('cannot be opened'));
    expect([...page.values.keys()].map((name) => name.split('.').pop())).toEqual(['good']);
    log.mockRestore();
  });

  it('removes an entry, clears them all, and journals nothing before its key is loaded', async () => {
    const page = new MemoryPageStorage();
    const cold = new SendJournal(page);
    expect(cold.isReady).toBe(false);
    expect(cold.record(send())).toBe(false);
    expect(page.length).toBe(0);

    const { journal } = await load(page);
    journal.record(send({ messageId: 'a' }));
    journal.record(send({ messageId: 'b' }));
    journal.remove('a');
    expect(journal.entriesOf('alice').map((e) => e.messageId)).toEqual(['b']);
    page.setItem('unrelated', 'kept');
    journal.clear();
    expect([...page.values.keys()]).toEqual(['unrelated']);
  });

  it('gives entries in the order they were tapped', async () => {
    const { journal } = await load(new MemoryPageStorage());
    for (const [messageId, createdAtMs] of [
      ['c', 30],
      ['a', 10],
      ['b', 20],
    ] as const)
      journal.record(send({ messageId, createdAtMs }));
    expect(journal.entriesOf('alice').map((e) => e.messageId)).toEqual(['a', 'b', 'c']);
  });
});

describe('the replay of the journal at start', () => {
  async function setUp(
    stored: readonly string[],
    answer: () => Promise<Result<void>> = async () => succeeded(),
  ) {
    const { journal } = await load(new MemoryPageStorage());
    const started: string[] = [];
    const sendMessage = vi.fn(async (...args: Parameters<SendJournalTarget['sendMessage']>) => {
      started.push(args[6]!.tempMessageId!);
      return answer();
    });
    const target = {
      chats: { sendMessage },
      hasMessage: async (id: string) => stored.includes(id),
    };
    return { journal, sendMessage, target, started };
  }
  type SendJournalTarget = Parameters<typeof replaySendJournal>[2]['chats'];

  it('sends an entry without a local row once under its own id, and drops one whose row exists', async () => {
    const { journal, sendMessage, target } = await setUp(['stored']);
    journal.record(send({ messageId: 'lost', chatId: 'dm_alice_bob', peer: 'bob', createdAtMs: 1 }));
    journal.record(send({ messageId: 'stored', createdAtMs: 2 }));
    journal.record(send({ uid: 'carol', messageId: 'theirs', createdAtMs: 3 }));

    await replaySendJournal(journal, 'alice', target);
    expect(sendMessage).toHaveBeenCalledTimes(1);
    const [chatId, entities, mentioned, peer, replyTo, text, options] = sendMessage.mock.calls[0]!;
    expect({ chatId, entities, mentioned, peer, text, options }).toEqual({
      chatId: 'dm_alice_bob',
      entities: [BOLD],
      mentioned: ['bob'],
      peer: 'bob',
      text: SECRET,
      options: { type: 'text', isSilent: true, tempMessageId: 'lost' },
    });
    expect(replyTo?.messageId).toBe('q1');
    expect(journal.entriesOf('alice')).toEqual([]);
    expect(journal.entriesOf('carol')).toHaveLength(1);

    await replaySendJournal(journal, 'alice', target);
    expect(sendMessage).toHaveBeenCalledTimes(1);
  });

  it('starts the sends in the order they were tapped, before any of them answers', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { journal, target, started } = await setUp([], async () => {
      await held;
      return succeeded();
    });
    for (const [messageId, createdAtMs] of [
      ['second', 2],
      ['first', 1],
      ['third', 3],
    ] as const)
      journal.record(send({ messageId, createdAtMs }));
    const replay = replaySendJournal(journal, 'alice', target);
    await vi.waitFor(() => expect(started).toHaveLength(3));
    expect(started).toEqual(['first', 'second', 'third']);
    release();
    await replay;
  });

  it('drops a refused send, and keeps one whose send threw for the next start', async () => {
    const refused = await setUp([], async () => failed(new ServerFailure('Message is too long')));
    refused.journal.record(send());
    await replaySendJournal(refused.journal, 'alice', refused.target);
    expect(refused.journal.entriesOf('alice')).toEqual([]);

    const thrown = await setUp([], async () => {
      throw new Error('database closed');
    });
    thrown.journal.record(send());
    await replaySendJournal(thrown.journal, 'alice', thrown.target);
    expect(thrown.journal.entriesOf('alice').map((e) => e.messageId)).toEqual(['m1']);
  });
});
