/*
 * Runs the conversation DAO against a database that each test opens from its own workspace, and
 * checks the stored rows, the table names announced to change listeners and the values its streams
 * emit. Chats reach the DAO as companions built by the mapper, while raw SQL sets up or reads what
 * the DAO calls do not cover. Streams are either recorded, where the test lets them settle before
 * it looks at the latest emission, or read once for their first value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Observable, Subscription } from 'rxjs';
import {
  directChat,
  settleStreams,
  workspace,
  type Workspace,
} from '../../../../../tests/integration/database/fixtures';
import type { Chat } from '../../../domain/entities/chat';
import { Message } from '../../../domain/entities/message';
import { Instant } from '../../../../base/instant';
import { DB_KEY_STORAGE_KEY, sqlCipherKeyLiteral } from '../connection/db_key_store';
import { DriftChatMapper } from '../mappers/chat_row_mapper';
import type { TalvorDatabase } from '../talvor_database';
import { DriftConversationsCompanion } from '../tables/drift_conversations';
import { ConversationDao } from './conversation_dao';
import { DraftDao } from './draft_dao';
import { MessageDao } from './message_dao';
import { DriftMessagesCompanion } from '../tables/drift_messages';

let ws: Workspace;
let db: TalvorDatabase;
let dao: ConversationDao;
/**
 * Filled by `record` and emptied of live subscriptions after each test.
 */
let subs: Subscription[];
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  dao = new ConversationDao(db);
  subs = [];
});
// Subscriptions end before the cleanup, so no recorded stream still listens to a database that is
// being torn down.
afterEach(async () => {
  for (const sub of subs) sub.unsubscribe();
  await ws.cleanup();
});

/**
 * Reads `db` when called, not when defined, so it follows the database that `beforeEach` has just
 * opened.
 */
const settle = () => settleStreams(db);
const chat = directChat;
/**
 * Hands all its chats to a single upsertAll call, which the tests on duplicates and unchanged rows
 * depend on. Without arguments it passes an empty list.
 */
const write = (...chats: Chat[]) => dao.upsertAll(chats.map((c) => DriftChatMapper.toCompanion(c)));

/** Records every emission of a stream. */
function record<T>(source: Observable<T>): T[] {
  // The returned array keeps growing after the return, so `at(-1)` read after a settle gives the
  // newest emission. Errors are not recorded: with no error handler, RxJS reports them as
  // unhandled.
  const seen: T[] = [];
  subs.push(source.subscribe((value) => seen.push(value)));
  return seen;
}

describe('ConversationDao writes', () => {
  it('a replace resets the columns a chat does not feed; an empty list writes and announces nothing', async () => {
    // The seed row carries a mention count of 3 and the type group, so the later write of a direct
    // chat shows both being overwritten: 3 becomes 0 and group becomes direct.
    await db.write(
      db.driftConversations.schema.insert(
        DriftConversationsCompanion.insert({
          id: 'c1',
          type: 'group',
          createdAt: 1,
          updatedAt: 1,
          mentionCount: 3,
        }),
      ),
    );
    const announced: string[][] = [];
    // Registered after the seed row, so that only later writes count. The tables are copied into
    // an array to compare them by value.
    db.onChange((tables) => announced.push([...tables]));
    await dao.upsertAll([]);
    expect(announced).toEqual([]);
    await write(chat('c1', 5));
    const row = await db.get('SELECT mention_count, type FROM drift_conversations WHERE id = ?', ['c1']);
    expect(row).toEqual({ mention_count: 0, type: 'direct' });
  });

  it('a chat the device holds as it is, is not written again; a changed one in the same list is', async () => {
    await write(chat('c1', 5, { name: 'one' }), chat('c2', 6, { name: 'two' }));
    // SQLite carries out a REPLACE as a delete and an insert with a new rowid, so an unchanged
    // rowid shows that a row was left alone even where its columns would look the same either way.
    const rowid = async (id: string) =>
      (await db.get('SELECT rowid AS r FROM drift_conversations WHERE id = ?', [id]))?.r;
    const before = [await rowid('c1'), await rowid('c2')];
    const announced: string[][] = [];
    db.onChange((tables) => announced.push([...tables]));
    await write(chat('c1', 5, { name: 'one' }), chat('c2', 6, { name: 'two' }));
    expect(announced).toEqual([]);
    expect([await rowid('c1'), await rowid('c2')]).toEqual(before);
    // Only c2 differs here, so one announcement is expected and c1 must keep its rowid.
    await write(chat('c1', 5, { name: 'one' }), chat('c2', 7, { name: 'renamed' }));
    expect(announced).toEqual([['drift_conversations']]);
    expect(await rowid('c1')).toBe(before[0]);
    const chats = await firstValue(dao.watchChats(10));
    expect(chats.map((c) => c.name)).toEqual(['renamed', 'one']);
  });

  it('two writes of one id in a list leave the later', async () => {
    await write(chat('c1', 5, { name: 'first' }), chat('c1', 6, { name: 'second' }));
    const chats = await firstValue(dao.watchChats(10));
    expect(chats.map((c) => c.name)).toEqual(['second']);
  });

  it('updateLastMessage moves the chat and keeps the stored summary; other writes change one column', async () => {
    const last = new Message({
      id: 'm1',
      chatId: 'c1',
      senderId: 'b',
      text: 'old',
      type: 'text',
      status: 'sent',
      createdAt: Instant.fromEpochMilliseconds(5),
      serverSequence: 9,
    });
    await write(chat('c1', 10, { lastMessage: last, unreadCount: 2 }), chat('c2', 20));
    // Both rows get the sequence 9 so that the two calls can be told apart: updateLastMessage
    // leaves null in c1, setUnreadCount leaves the 9 in c2.
    await db.run('UPDATE drift_conversations SET last_server_sequence = 9');
    await dao.updateLastMessage('c1', 'm2', 30);
    await dao.setUnreadCount('c2', 7);
    // Ids without a row must neither throw nor create one: the read below still finds two rows.
    await dao.updateLastMessage('missing', 'm', 1);
    await dao.setUnreadCount('missing', 1);
    const rows = await db.all(
      'SELECT id, last_message_id AS l, last_server_sequence AS s, updated_at AS u, unread_count AS n, last_message_json AS j FROM drift_conversations ORDER BY id',
    );
    expect(rows.map((r) => [r.id, r.l, r.s, r.u, r.n])).toEqual([
      ['c1', 'm2', null, 30, 2],
      ['c2', null, 9, 20, 7],
    ]);
    // The update time of c1 went from 10 to 30, which takes it past c2 at 20.
    const chats = await firstValue(dao.watchChats(10));
    expect(chats.map((c) => c.id)).toEqual(['c1', 'c2']);
    // The summary still names the previous message, whose own id wins over the column.
    expect(chats[0]!.lastMessage?.id).toBe('m1');
    expect(chats[0]!.lastMessage?.text).toBe('old');
  });

  it('deleteById leaves the draft and the messages in place', async () => {
    await write(chat('c1', 1));
    await new DraftDao(db).save('c1', 'draft');
    await new MessageDao(db).upsert(
      DriftMessagesCompanion.insert({ id: 'm1', conversationId: 'c1', senderId: 'a', createdAtClient: 1 }),
    );
    await dao.deleteById('c1');
    // The second deletion finds no row and must pass quietly.
    await dao.deleteById('c1');
    const counts = await db.get(
      'SELECT (SELECT count(*) FROM drift_conversations) AS c, (SELECT count(*) FROM drift_drafts) AS d, (SELECT count(*) FROM drift_messages) AS m',
    );
    expect(counts).toEqual({ c: 0, d: 1, m: 1 });
  });
});

describe('ConversationDao streams', () => {
  it('lists by update time only, at most the limit, whatever is pinned', async () => {
    // The pinned chat is the oldest: the limit of 2 cuts it off, and the limit of 5 lists it last.
    await write(chat('t10', 10, { isPinned: true }), chat('t30', 30), chat('t20', 20));
    const chats = await firstValue(dao.watchChats(2));
    expect(chats.map((c) => c.id)).toEqual(['t30', 't20']);
    const rows = await firstValue(dao.watchAll(5));
    expect(rows.map((r) => r.id)).toEqual(['t30', 't20', 't10']);
  });

  it('saving a draft re-emits the chat list and the chat with the new draft text', async () => {
    await write(chat('c1', 10), chat('c2', 20));
    const list = record(dao.watchChats(10));
    const one = record(dao.watchChat('c1'));
    await settle();
    const drafts = new DraftDao(db);
    await drafts.saveText('c1', 'hello **', '[{"t":"b","s":0,"e":5}]', true);
    await settle();
    expect(list.at(-1)!.find((c) => c.id === 'c1')!.draftText).toBe('hello **');
    expect(
      list
        .at(-1)!
        .find((c) => c.id === 'c1')!
        .draftEntities.map((e) => e.toJson()),
    ).toEqual([{ t: 'b', s: 0, e: 5 }]);
    expect(one.at(-1)!.draftText).toBe('hello **');
    await drafts.saveReply('c1', 'm9');
    await drafts.clear('c1');
    await settle();
    expect(list.at(-1)!.find((c) => c.id === 'c1')!.draftText).toBeUndefined();
    expect(one.at(-1)!.draftText).toBeUndefined();
    // Only a lower bound (start, saved draft, cleared draft), because nothing settles between
    // saveReply and clear and so the exact number of emissions is left open.
    expect(list.length).toBeGreaterThanOrEqual(3);
    // The chat without a draft is the same object in every list: it was not built again.
    expect(new Set(list.map((l) => l.find((c) => c.id === 'c2'))).size).toBe(1);
  });

  it('watchChat emits null without a row, the chat once written, null after deletion', async () => {
    const seen = record(dao.watchChat('c1'));
    await settle();
    await write(chat('c1', 10));
    await settle();
    await dao.deleteById('c1');
    await settle();
    // The exact sequence can be expected because each step settles before the next, which gives
    // every state its own emission.
    expect(seen.map((c) => c?.id ?? null)).toEqual([null, 'c1', null]);
  });

  it('the chat list ends with the state of the last write under concurrent writes', async () => {
    const list = record(dao.watchChats(5));
    await settle();
    const drafts = new DraftDao(db);
    // Chats c0 to c19 get the times 100 to 119, and drafts 0 to 4 go to c19 down to c15. Then c3
    // jumps to 1000 and c19 is deleted, so the top five are c3 without a draft, then c18 to c15
    // with drafts 1 to 4.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => write(chat(`c${i}`, 100 + i))),
      ...Array.from({ length: 5 }, (_, i) => drafts.save(`c${19 - i}`, `draft ${i}`)),
      dao.updateLastMessage('c3', 'm', 1000),
      dao.deleteById('c19'),
    ]);
    await settle();
    const last = list.at(-1)!;
    expect(last.map((c) => c.id)).toEqual(['c3', 'c18', 'c17', 'c16', 'c15']);
    expect(last.map((c) => c.draftText)).toEqual([undefined, 'draft 1', 'draft 2', 'draft 3', 'draft 4']);
  });

  it('a live list agrees with a full read after every kind of change', async () => {
    const live = record(dao.watchAll(3));
    const fullRead = async () =>
      (await db.all('SELECT * FROM drift_conversations ORDER BY updated_at DESC LIMIT 3')).map((r) =>
        db.driftConversations.schema.map(r),
      );
    // Kept as functions so that each change starts only after the previous one was compared. With
    // four chats and a limit of 3, rows also enter and leave the list: moving a to 10 pushes b
    // out, and deleting d lets it back in.
    const steps: (() => Promise<unknown>)[] = [
      () => write(chat('a', 1), chat('b', 2), chat('c', 3), chat('d', 4)),
      () => dao.setUnreadCount('c', 5),
      () => dao.updateLastMessage('a', 'm1', 10),
      () => write(chat('b', 2, { name: 'renamed', participants: ['a', 'c'] })),
      () =>
        db.run(
          "UPDATE drift_conversations SET participants_json = '[\"x\"]' WHERE id = 'd'",
          [],
          ['drift_conversations'],
        ),
      () =>
        db.run(
          "UPDATE drift_conversations SET title = 'chat X', settings_json = replace(settings_json, '0', '1') WHERE id = 'c'",
          [],
          ['drift_conversations'],
        ),
      () => dao.deleteById('d'),
      () => write(chat('d', 4, { name: 'back again' })),
      () => write(chat('d', 4, { name: 'back once more' })),
      // Deleting the newest row and writing it anew, twice: the second time it gets back its rowid.
      ...['d, made anew', 'd, made anew again'].map(
        (name) => () =>
          db.transaction(async (tx) => {
            // SQLite normally gives a new row the highest rowid plus one. If the other rows reach
            // 5, d gets 6, is deleted and gets 6 again, so the rowid alone cannot show that the
            // row is new.
            await tx.run("DELETE FROM drift_conversations WHERE id = 'd'", [], ['drift_conversations']);
            // A DAO built on `tx` writes inside the transaction, so the deletion and the new row
            // are committed together.
            await new ConversationDao(tx).upsertAll([DriftChatMapper.toCompanion(chat('d', 4, { name }))]);
          }),
      ),
      () =>
        db
          .transaction(async (tx) => {
            await tx.run(
              "UPDATE drift_conversations SET title = 'lost' WHERE id = 'b'",
              [],
              ['drift_conversations'],
            );
            // The throw rolls the title back; the catch then makes a write that lasts, so this
            // step too ends with a committed change.
            throw new Error('rolled back');
          })
          .catch(() => dao.setUnreadCount('b', 9)),
    ];
    for (const step of steps) {
      await step();
      await settle();
      const expected = await fullRead();
      // Checked first because the loop below walks the live rows only and would not notice missing
      // ones.
      expect(live.at(-1)!.length).toBe(expected.length);
      // Rows are compared as text with the step's index in front, so a failure names its step:
      // "3:" is the fourth.
      live
        .at(-1)!
        .forEach((row, i) =>
          expect(`${steps.indexOf(step)}:${row.toString()}`).toBe(
            `${steps.indexOf(step)}:${expected[i]!.toString()}`,
          ),
        );
    }
  });

  it('a live list sees a row another connection changed in place, at its next run', async () => {
    const live = record(dao.watchAll(3));
    await write(chat('a', 1), chat('b', 2));
    await settle();
    // The key exists by now because the write above has already opened the database; storage holds
    // it as Base64.
    const key = sqlCipherKeyLiteral(Buffer.from((await ws.storage.read(DB_KEY_STORAGE_KEY))!, 'base64'));
    const other = await ws.engine.open(ws.path);
    try {
      // The cipher format comes before the key, and both before the first statement that reads the
      // file.
      await other.exec(`PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = ${key};`);
      await other.run("UPDATE drift_conversations SET title = 'changed elsewhere' WHERE id = 'a'");
    } finally {
      await other.close();
    }
    // The other connection's update is not announced to `db`, so a write to b makes the list run
    // again and pick up the new title of a.
    await dao.setUnreadCount('b', 1);
    await settle();
    expect(live.at(-1)!.map((row) => [row.id, row.title])).toEqual([
      ['b', 'chat b'],
      ['a', 'changed elsewhere'],
    ]);
  });

  it('lists a chat whose id holds a lone surrogate, under the well-formed id it is stored with', async () => {
    // A lone surrogate has no UTF-8 form, so the id comes back with U+FFFD in its place.
    await write(chat('odd\uD800id', 20), chat('plain', 10));
    const chats = await firstValue(dao.watchChats(5));
    expect(chats.map((c) => c.id)).toEqual(['odd\uFFFDid', 'plain']);
  });

  it('delivers an unreadable row to the listener as an error', async () => {
    // 9e15 is still an exact integer in JavaScript but lies beyond the 8.64e15 milliseconds a Date
    // can hold, so the row can be stored but not turned into a chat.
    await db.write(
      db.driftConversations.schema.insert(
        DriftConversationsCompanion.insert({ id: 'c1', type: 'direct', createdAt: 1, updatedAt: 9e15 }),
      ),
    );
    // Resolves with the error itself; if the stream never failed, the promise would stay pending
    // until the test times out.
    const error = await new Promise((resolve) => dao.watchChats(5).subscribe({ error: resolve }));
    expect(error).toBeInstanceOf(RangeError);
  });
});

describe('ConversationDao.findDirectPair', () => {
  const pair = (id: string, participants: string[], groupId?: string) =>
    chat(id, 1, { participants, ...(groupId ? { groupId } : {}) });

  // A match needs exactly the two people asked for, in either order, and no group. Participants a
  // and a do not answer for a and b, and a chat with oneself is found only when both arguments are
  // the same id.
  it.each([
    ['participants b and a', [pair('x', ['b', 'a'])], 'a', 'b', 'x'],
    ['the same row with a group', [pair('x', ['b', 'a'], 'g')], 'a', 'b', null],
    ['three participants', [pair('x', ['a', 'b', 'c'])], 'a', 'b', null],
    ['participants a and a, asked for a and b', [pair('x', ['a', 'a'])], 'a', 'b', null],
    ['participants a and c', [pair('x', ['a', 'c'])], 'a', 'b', null],
    ['a chat with oneself', [pair('x', ['a', 'b']), pair('self', ['a', 'a'])], 'a', 'a', 'self'],
    ['no rows', [], 'a', 'b', null],
  ] as const)('%s', async (_, chats, a, b, expected) => {
    await write(...chats);
    expect(await dao.findDirectPair(a, b)).toBe(expected);
  });

  it('skips a row whose participants column is unreadable', async () => {
    await write(pair('ok', ['a', 'b']));
    // The text is valid JSON, but 2 is not a string; the row that matched before must now be
    // passed over without an error.
    await db.run('UPDATE drift_conversations SET participants_json = \'["a",2]\'');
    expect(await dao.findDirectPair('a', 'b')).toBeNull();
  });
});

function firstValue<T>(source: Observable<T>) {
  return new Promise<T>((resolve, reject) => {
    const sub = source.subscribe({
      next: (value) => {
        resolve(value);
        // A source may emit during `subscribe`, before `sub` is assigned; the microtask runs after
        // the assignment. Values that arrive in between are ignored, as a promise settles once.
        queueMicrotask(() => sub.unsubscribe());
      },
      error: reject,
    });
  });
}
