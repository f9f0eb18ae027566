/*
 * Tests a chat list read that starts before anyone asks for it and is later handed over through
 * `take`. The cases check that it goes once to a taker with the matching user and depth, stays
 * live afterwards, and is given up when chats or drafts change, its hold runs out or it is
 * released. Each test gets its own database, and streams are settled between steps so that
 * database changes have arrived before the next check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Observable, Subscription } from 'rxjs';
import {
  directChat,
  settleStreams,
  workspace,
  type Workspace,
} from '../../../../tests/integration/database/fixtures';
import type { Chat } from '../../domain/entities/chat';
import { ConversationDao } from '../database/daos/conversation_dao';
import { DraftDao } from '../database/daos/draft_dao';
import { MediaCacheDao } from '../database/daos/media_cache_dao';
import { DriftChatMapper } from '../database/mappers/chat_row_mapper';
import type { TalvorDatabase } from '../database/talvor_database';
import { DriftMediaCacheCompanion } from '../database/tables/drift_media_cache';
import { EarlyChatListRead } from './early_chat_list_read';

let ws: Workspace;
let db: TalvorDatabase;
let subs: Subscription[];
const reads: EarlyChatListRead[] = [];
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  subs = [];
});
// Subscriptions and reads are let go before the workspace they depend on is cleaned up.
// `splice(0)` empties the shared array while returning its contents, so no read carries over into
// the next test.
afterEach(async () => {
  for (const sub of subs) sub.unsubscribe();
  for (const read of reads.splice(0)) read.release();
  await ws.cleanup();
});

const settle = () => settleStreams(db);
const chat = directChat;
const write = (...chats: Chat[]) =>
  new ConversationDao(db).upsertAll(chats.map((c) => DriftChatMapper.toCompanion(c)));
/**
 * Every read made here is for user `a` at depth 100, which is what a matching `take` must name. It
 * is also registered for release, so a failing test leaves none open.
 */
const early = (holdMs?: number) => {
  const read = new EarlyChatListRead(db, 'a', 100, holdMs);
  reads.push(read);
  return read;
};
/**
 * Returns the live array, which keeps growing as the source emits, so `at(-1)` after a settle is
 * the newest list.
 */
function record<T>(source: Observable<T>): T[] {
  const seen: T[] = [];
  subs.push(source.subscribe((value) => seen.push(value)));
  return seen;
}
const ids = (chats: Chat[] | undefined) => chats?.map((c) => c.id);

describe('EarlyChatListRead hand-over', () => {
  it('gives its list at once to the first taker and stays live for it after the hold ends', async () => {
    await write(chat('c1', 1_000), chat('c2', 2_000));
    const read = early();
    await settle();
    const taken = read.take('a', 100);
    expect(taken).not.toBeNull();
    // Read before anyone asked: the rows are there the moment the list subscribes.
    const seen = record(taken!);
    // No settle comes before this check, so the one list must have arrived during the subscribe
    // call itself. The chat written with 2,000 stands ahead of the one with 1,000.
    expect(seen.map(ids)).toEqual([['c2', 'c1']]);
    await write(chat('c3', 3_000));
    await settle();
    expect(ids(seen.at(-1))).toEqual(['c3', 'c2', 'c1']);
  });

  it.each([
    ['another user', 'b', 100],
    ['another depth', 'a', 150],
  ])('is not handed to %s, and a later right taker still gets it', async (_name, uid, depth) => {
    await write(chat('c1', 1_000));
    const read = early();
    await settle();
    expect(read.take(uid, depth)).toBeNull();
    // The refused attempt did not use up the read. This take does, so the identical one after it
    // gets null.
    expect(read.take('a', 100)).not.toBeNull();
    expect(read.take('a', 100)).toBeNull();
  });
});

describe('EarlyChatListRead lets go', () => {
  // The changes are functions because this table is built before `beforeEach` has opened a
  // database.
  it.each([
    ['a chat row is written', () => write(chat('c9', 9_000))],
    ['a draft is written', () => new DraftDao(db).saveText('c1', 'hello', null, false)],
  ])('when %s before it is taken: the list then reads for itself', async (_name, change) => {
    await write(chat('c1', 1_000));
    const read = early();
    await settle();
    // The first read has settled by now, so this write counts as a later change and not as part of
    // the initial rows.
    await change();
    await settle();
    expect(read.take('a', 100)).toBeNull();
  });

  it('is kept through writes to other tables', async () => {
    await write(chat('c1', 1_000));
    const read = early();
    await settle();
    await new MediaCacheDao(db).upsert(
      DriftMediaCacheCompanion.insert({
        remoteUrl: 'https://media.test/x.jpg',
        localPath: '/cache/x.jpg',
        lastAccessedAt: 1,
        createdAt: 1,
      }),
    );
    await settle();
    expect(read.take('a', 100)).not.toBeNull();
  });

  it('once unclaimed for its hold, or released', async () => {
    const held = early(15);
    const released = early();
    released.release();
    await settle();
    // Waiting 20 ms outlasts the 15 ms hold, so `held` has expired by itself, while `released` was
    // given up explicitly.
    await new Promise((r) => setTimeout(r, 20));
    expect(held.take('a', 100)).toBeNull();
    expect(released.take('a', 100)).toBeNull();
  });
});
