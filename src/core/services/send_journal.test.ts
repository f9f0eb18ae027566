/*
 * Exercises the send journal over an in-memory page storage: sealed sends and drafts written
 * there, opened again after a simulated reload, and replayed at start. A journal needs its key
 * loaded from secure storage before it records, so the tests share one page and one secure storage
 * between two journals to stand for a reload. The replay tests then hand the journal fake send and
 * save functions and look at what stays behind: an answered write removes its entry, while one
 * that threw or reported failure leaves it for the next start.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../base/app_logger';
import { InMemorySecureStorage } from '../../platform/secure_storage/secure_storage';
import { ReplyMetadata } from '../domain/entities/message';
import { TextEntity } from '../domain/entities/text_entity';
import { ServerFailure } from '../domain/failures/failure';
import { failed, succeeded, type Result } from '../domain/failures/result';
import {
  replayDraftJournal,
  replaySendJournal,
  SEND_JOURNAL_KEY_NAME,
  SendJournal,
  type JournaledDraft,
  type JournaledSend,
} from './send_journal';
import { MemoryPageStorage } from './testing/memory_page_storage';

const BOLD = new TextEntity('bold', 0, 4);
const SECRET = 'meet me at the north gate at nine';

/**
 * The default entry belongs to alice and fills the optional parts too, such as entities, mentions
 * and a reply, so a round trip that loses one shows up. Overrides are spread last and win.
 */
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
  // Passing the returned secure storage to a second load stands for a reload with the same key.
  // Leaving it out gives an empty storage and so a different key, which the case of an entry
  // sealed under another key relies on.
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

    // The message text, the quoted reply and the owner's id must all be unreadable in the stored
    // values. Names are not searched here, since they end in the message id in clear.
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
    // The reply is compared through its own equals, as the object above leaves it out.
    expect(entry!.replyTo?.equals(send().replyTo!)).toBe(true);
    // Another account's entry is neither given out nor dropped.
    expect(reloaded.entriesOf('carol').map((e) => e.messageId)).toEqual(['c1']);
  });

  it('makes its key once: a second load of the same secure storage opens what the first wrote', async () => {
    const page = new MemoryPageStorage();
    const secure = new InMemorySecureStorage();
    const first = (await load(page, secure)).journal;
    // The key is read before the second load and compared after it: a load that replaced an
    // existing key would make the entries already written unreadable.
    const key = await secure.read(SEND_JOURNAL_KEY_NAME);
    first.record(send());
    const second = (await load(page, secure)).journal;
    expect(await secure.read(SEND_JOURNAL_KEY_NAME)).toBe(key);
    expect(second.entriesOf('alice')).toHaveLength(1);
  });

  // Four ways to spoil one of two entries. The altered ciphertext gains an A after its first
  // character, so "c":"Qz becomes "c":"QAz while the JSON stays valid; that way the opening fails
  // and not the parsing. The first and last rows are spoilt by the branches in the body instead of
  // by their function.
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
      // The sealed value is copied unchanged under a new name, so it can fail only because the
      // sealing is tied to the id it was written for.
      page.setItem(badName.replace('.bad', '.moved'), page.getItem(badName)!);
      page.removeItem(badName);
    } else if (otherKey) {
      // This journal shares the page but makes its own key. Recording the same message id
      // overwrites the bad entry with one that the first key cannot open.
      const other = (await load(page)).journal;
      other.record(send({ messageId: 'bad' }));
    } else page.setItem(badName, corrupt(badName, page.getItem(badName)!));
    const log = vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);

    const { journal: reloaded } = await load(page, secure);
    expect(reloaded.entriesOf('alice').map((e) => e.messageId)).toEqual(['good']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('cannot be opened'));
    // The last part of each name is the message id. Checking the names shows that the unreadable
    // entry was deleted from the page, not just left out of the answer.
    expect([...page.values.keys()].map((name) => name.split('.').pop())).toEqual(['good']);
    log.mockRestore();
  });

  it('removes an entry, clears them all, and journals nothing before its key is loaded', async () => {
    const page = new MemoryPageStorage();
    const cold = new SendJournal(page);
    expect(cold.isReady).toBe(false);
    // Without a key nothing can be sealed, so record answers false and writes nothing instead of
    // storing clear text.
    expect(cold.record(send())).toBe(false);
    expect(page.length).toBe(0);

    const { journal } = await load(page);
    journal.record(send({ messageId: 'a' }));
    journal.record(send({ messageId: 'b' }));
    journal.remove('a');
    expect(journal.entriesOf('alice').map((e) => e.messageId)).toEqual(['b']);
    // The page storage is shared with other data, so clear must remove the journal's own names and
    // leave this one.
    page.setItem('unrelated', 'kept');
    journal.clear();
    expect([...page.values.keys()]).toEqual(['unrelated']);
  });

  it('gives entries in the order they were tapped', async () => {
    const { journal } = await load(new MemoryPageStorage());
    // Recorded as c, a, b with the times 30, 10, 20; the answer follows createdAtMs, not the order
    // of recording.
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
  // The ids in stored are those for which hasMessage reports a local row, and answer decides how
  // each sendMessage call ends.
  async function setUp(
    stored: readonly string[],
    answer: () => Promise<Result<void>> = async () => succeeded(),
  ) {
    const { journal } = await load(new MemoryPageStorage());
    const started: string[] = [];
    const sendMessage = vi.fn(async (...args: Parameters<SendJournalTarget['sendMessage']>) => {
      // The seventh argument holds the send options. The id is noted before the answer is awaited,
      // so started shows the order of the calls even while none has finished.
      started.push(args[6]!.tempMessageId!);
      return answer();
    });
    const target = {
      chats: { sendMessage },
      hasMessage: async (id: string) => stored.includes(id),
    };
    return { journal, sendMessage, target, started };
  }
  // Deriving the type from the third parameter of replaySendJournal keeps the fake's arguments in
  // step with the real signature.
  type SendJournalTarget = Parameters<typeof replaySendJournal>[2]['chats'];

  it('sends an entry without a local row once under its own id, and drops one whose row exists', async () => {
    const { journal, sendMessage, target } = await setUp(['stored']);
    journal.record(send({ messageId: 'lost', chatId: 'dm_alice_bob', peer: 'bob', createdAtMs: 1 }));
    journal.record(send({ messageId: 'stored', createdAtMs: 2 }));
    journal.record(send({ uid: 'carol', messageId: 'theirs', createdAtMs: 3 }));

    // Of the three entries, lost has no row and is sent, stored has one and is dropped unsent, and
    // carol's belongs to another account and stays.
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

    // A second replay finds no entry of alice's left, so the count stays at one and nothing is
    // sent twice.
    await replaySendJournal(journal, 'alice', target);
    expect(sendMessage).toHaveBeenCalledTimes(1);
  });

  it('starts the sends in the order they were tapped, before any of them answers', async () => {
    // The promise executor runs at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the assertion.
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
    // All three calls must begin while the first is still held. A replay that awaited each send
    // before starting the next would stop at one and time out here.
    await vi.waitFor(() => expect(started).toHaveLength(3));
    expect(started).toEqual(['first', 'second', 'third']);
    release();
    await replay;
  });

  it('drops a refused send, and keeps one whose send threw for the next start', async () => {
    // A refusal is an answer: repeating the send would not change it, so the entry goes. The throw
    // below leaves the outcome unknown, so that entry stays, and the replay itself still resolves.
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

describe('the drafts in the journal', () => {
  const DRAFT = 'see you at **eight**, @John_Smith';
  // Mentions stay in the text as the handles the card wrote.
  const ITALIC = new TextEntity('italic', 21, 32);
  // The owner and the stamp are absent because recordDraft takes the first as an argument and
  // hands back the second.
  const draft = (fields: Partial<Omit<JournaledDraft, 'stamp'>> = {}) => ({
    chatId: 'group_1',
    text: DRAFT,
    entities: [BOLD, ITALIC],
    changedAtMs: 5_000,
    ...fields,
  });
  const textsOf = (drafts: readonly JournaledDraft[]) => drafts.map((d) => [d.chatId, d.text]);

  it("keeps each chat's last draft sealed across a reload, formatting and all, for its own account", async () => {
    const page = new MemoryPageStorage();
    const { journal, secure } = await load(page);
    journal.recordDraft('alice', draft({ text: 'see you' }));
    journal.recordDraft('alice', draft());
    journal.recordDraft('alice', draft({ chatId: 'direct_7', text: 'on my way', entities: undefined }));
    // Three recordings leave two entries: the second one for group_1 replaced the first.
    expect(page.length).toBe(2);
    // Names are searched along with values this time, so the account id must not show in either;
    // the chat id does stand in the name.
    const stored = [...page.values.entries()].flat().join('\n');
    for (const clear of ['eight', 'John', 'on my way', 'alice']) expect(stored).not.toContain(clear);

    const { journal: reloaded } = await load(page, secure);
    expect(reloaded.draftOf('alice', 'group_1')).toMatchObject({
      text: DRAFT,
      entities: [BOLD, ITALIC],
      changedAtMs: 5_000,
    });
    // Without entities the stored formatting is to stay: none is made up.
    expect(reloaded.draftOf('alice', 'direct_7')?.entities).toBeUndefined();
    // Sorted before comparing, so the test asks for no particular order of drafts.
    expect(textsOf(reloaded.draftsOf('alice')).sort()).toEqual([
      ['direct_7', 'on my way'],
      ['group_1', DRAFT],
    ]);
  });

  // Each function spoils the stored draft and returns the name it then has. The first touches
  // nothing and changes the reader instead: a draft asked for by carol is deleted, whereas a send
  // of another account is kept.
  it.each([
    ['opened by another account', (page: MemoryPageStorage, name: string) => name, 'carol'],
    [
      'moved to another chat',
      (page: MemoryPageStorage, name: string) => {
        page.setItem(name.replace('group_1', 'group_2'), page.getItem(name)!);
        page.removeItem(name);
        return name.replace('group_1', 'group_2');
      },
      'alice',
    ],
    [
      'with an altered ciphertext',
      (page: MemoryPageStorage, name: string) => {
        page.setItem(name, page.getItem(name)!.replace(/"c":"(.)/, '"c":"$1A'));
        return name;
      },
      'alice',
    ],
    [
      'that is not JSON',
      (page: MemoryPageStorage, name: string) => {
        page.setItem(name, '{not json');
        return name;
      },
      'alice',
    ],
  ] as const)('drops a draft %s and gives nothing of it', async (_what, spoil, reader: string) => {
    const page = new MemoryPageStorage();
    const { journal } = await load(page);
    journal.recordDraft('alice', draft());
    journal.recordDraft('alice', draft({ chatId: 'direct_7', text: 'kept' }));
    const name = [...page.values.keys()].find((key) => key.includes('group_1'))!;
    const spoilt = spoil(page, name);
    const log = vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);

    // The name ends in the encoded chat id, so the moved draft is asked for as group_2, the chat
    // it now claims to belong to.
    const chatId = decodeURIComponent(spoilt.split('.').pop()!);
    expect(journal.draftOf(reader, chatId)).toBeNull();
    expect(page.getItem(spoilt)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('cannot be opened'));
    expect(textsOf(journal.draftsOf('alice'))).toEqual([['direct_7', 'kept']]);
    log.mockRestore();
  });

  it('removes a draft only by the stamp of its own change, and sign-out empties drafts with sends', async () => {
    const page = new MemoryPageStorage();
    const { journal } = await load(page);
    const older = journal.recordDraft('alice', draft({ text: 'see you' }))!;
    const newer = journal.recordDraft('alice', draft())!;
    // The older stamp no longer matches, so the newer text survives. This is what lets a slow
    // write finish without deleting what was typed meanwhile.
    journal.removeDraft('group_1', older);
    expect(journal.draftOf('alice', 'group_1')?.text).toBe(DRAFT);
    journal.removeDraft('group_1', newer);
    expect(journal.draftOf('alice', 'group_1')).toBeNull();

    journal.recordDraft('alice', draft());
    journal.record(send());
    page.setItem('unrelated', 'kept');
    journal.clear();
    expect([...page.values.keys()]).toEqual(['unrelated']);
    // A new journal has no key yet, and an empty account id names no owner; both give null in
    // place of a stamp.
    expect(new SendJournal(page).recordDraft('alice', draft())).toBeNull();
    expect(journal.recordDraft('', draft())).toBeNull();
  });

  it('writes each journaled draft at start, a cleared one as empty, and keeps one changed during the write', async () => {
    const page = new MemoryPageStorage();
    const { journal, secure } = await load(page);
    journal.recordDraft('alice', draft());
    journal.recordDraft('alice', draft({ chatId: 'direct_7', text: '', entities: undefined }));
    journal.recordDraft('carol', draft({ chatId: 'theirs' }));
    const { journal: reloaded } = await load(page, secure);
    // The stored rows are stamped after the journaled changes (a reply set later): the journal still wins,
    // since an entry outlives only a write that never answered.
    const stored = new Map([
      ['group_1', { text: 'see you', at: 9_000 }],
      ['direct_7', { text: 'already sent', at: 9_000 }],
    ]);
    const saveDraft = vi.fn(async (chatId: string, text: string) => {
      // Recording inside the write gives group_1 a new stamp, so the removal that follows the
      // successful write, made with the old stamp, leaves the longer text in the journal.
      stored.set(chatId, { text, at: 10_000 });
      // The user types on in the open chat while the write runs.
      if (chatId === 'group_1') reloaded.recordDraft('alice', draft({ text: `${DRAFT}!` }));
      return true;
    });

    await replayDraftJournal(reloaded, 'alice', { saveDraft });
    // Carol's draft is not written. The cleared draft goes out as empty text, with no entities in
    // its options.
    expect(saveDraft.mock.calls.sort()).toEqual([
      ['direct_7', '', {}],
      ['group_1', DRAFT, { entities: [BOLD, ITALIC] }],
    ]);
    expect(stored.get('group_1')?.text).toBe(DRAFT);
    expect(stored.get('direct_7')?.text).toBe('');
    // The finished draft of direct_7 is gone, and the text typed during the write remains for a
    // later one.
    expect(textsOf(reloaded.draftsOf('alice'))).toEqual([['group_1', `${DRAFT}!`]]);
  });

  it('keeps a draft whose write at start failed, for the next start', async () => {
    const page = new MemoryPageStorage();
    const { journal, secure } = await load(page);
    journal.recordDraft('alice', draft());
    journal.recordDraft('alice', draft({ chatId: 'direct_7', text: 'on my way' }));
    const { journal: reloaded } = await load(page, secure);
    // The database refuses the group's row; the direct chat's is written.
    await replayDraftJournal(reloaded, 'alice', { saveDraft: async (chatId) => chatId !== 'group_1' });
    // An answer of false counts as a failed write and keeps the entry; the direct chat's true
    // removes its own.
    expect(textsOf(reloaded.draftsOf('alice'))).toEqual([['group_1', DRAFT]]);
    // One more load shows that the kept draft is still in the page storage, not just in the memory
    // of the journal that replayed it.
    const { journal: next } = await load(page, secure);
    expect(textsOf(next.draftsOf('alice'))).toEqual([['group_1', DRAFT]]);
  });
});
