// The search repository over a real local database, and people search through a running local cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SearchRemoteDataSourceImpl } from '../../../src/core/data/datasources/remote/search_remote_data_source';
import { UserDirectoryApi } from '../../../src/core/data/datasources/remote/user_directory_api';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { SearchRepositoryImpl } from '../../../src/core/data/repositories/search_repository_impl';
import { NetworkFailure } from '../../../src/core/domain/failures/failure';
import { FakeClock } from '../../../src/platform/clock/clock';
import { conversationRow, insertMessages, messageRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';
import { socialCloud } from './social_cloud';

/**
 * Tests the search repository over a fresh local database and, for people search, against a local
 * cloud started for each test. The outer hooks set the workspace, database and fake clock that the
 * repository helper reads when it is called, so it has to be called inside a test. Local search
 * and recent searches run with a stub as the remote source, which records queries and finds
 * nobody. People search passes in the real directory client instead, and returns to the stub to
 * see which queries would be sent at all.
 */
let ws: Workspace;
let db: TalvorDatabase;
let clock: FakeClock;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  clock = new FakeClock();
});
afterEach(async () => {
  await ws.cleanup();
});

/**
 * Shared by the whole module and reset by no hook, so a test that checks it must empty it first.
 */
const asked: string[] = [];
const noDirectory = {
  searchUsers: async (query: string) => {
    asked.push(query);
    return [];
  },
};
/**
 * The stub has only the one method, hence the cast to the type of the first constructor parameter.
 * The signed-in user is fixed as "me".
 */
const repository = (remote = noDirectory as ConstructorParameters<typeof SearchRepositoryImpl>[0]) =>
  new SearchRepositoryImpl(remote, db, () => 'me', clock);

describe('local search', () => {
  beforeEach(async () => {
    // g1 names Ann but nobody else, and d1 has a blank title. The two cover a label that is found
    // and a label that needs a fallback.
    await db.batch([
      db.driftConversations.schema.insert(
        conversationRow('g1', {
          type: 'group',
          title: 'Team 100%',
          avatarUrl: 'g.png',
          participantNamesJson: JSON.stringify({ ann: 'Ann' }),
        }),
      ),
      db.driftConversations.schema.insert(conversationRow('d1', { title: '' })),
    ]);
    // Creation times run 3, 2, 1, 0, so the listed order is also newest first. The body of
    // byStranger has "100" without a percent sign, which makes it the row a wildcard match would
    // wrongly let in.
    await insertMessages(db, [
      messageRow('byAnn', 'g1', { senderId: 'ann', body: 'rate is 100%_\\ sure', createdAtClient: 3 }),
      messageRow('byStranger', 'g1', { senderId: 'zed', body: 'at 100 percent', createdAtClient: 2 }),
      messageRow('inDirect', 'd1', { senderId: 'ann', body: 'plain 100%_\\ too', createdAtClient: 1 }),
      messageRow('orphan', 'gone', { senderId: 'ann', body: 'lost 100%_\\ chat', createdAtClient: 0 }),
    ]);
  });

  it('finds %, _ and \\ literally and labels each hit with its chat and sender', async () => {
    // In the source the backslash is doubled; the query itself is the six characters 100%_\ and
    // three bodies contain them. The title "Team 100%" stops at the percent sign, so no chat
    // matches.
    const found = await repository().searchLocal('100%_\\');
    expect(found.ok).toBe(true);
    const content = found.ok ? found.value : undefined;
    expect(content?.users).toEqual([]);
    expect(content?.chats).toEqual([]);
    const labels = content?.messages.map((m) => [
      m.id,
      m.metadata?.search_chat_name,
      m.metadata?.search_chat_photo,
      m.metadata?.search_sender_name,
      m.metadata?.search_chat_type,
    ]);
    expect(labels).toEqual([
      ['byAnn', 'Team 100%', 'g.png', 'Ann', 'group'],
      // A chat without a name, and a sender the chat does not name.
      ['inDirect', 'Chat', null, 'User', 'direct'],
      // The chat is no longer stored.
      ['orphan', 'Chat', null, 'User', 'direct'],
    ]);
    // The shorter text also matches the title of g1. If % meant "anything", "at 100 percent" would
    // match too, so the absence of byStranger shows that it is taken literally.
    const chats = await repository().searchLocal('100%');
    expect(chats.ok && chats.value.chats.map((c) => c.id)).toEqual(['g1']);
    expect(chats.ok && chats.value.messages.map((m) => m.id)).toEqual(['byAnn', 'inDirect', 'orphan']);
  });

  it('fails with a network failure when the database cannot answer', async () => {
    // Closing the database first makes the query itself fail. The repository has to return that as
    // a failure value rather than throw.
    await db.close();
    const result = await repository().searchLocal('100');
    expect(result.ok ? null : result.failure).toBeInstanceOf(NetworkFailure);
  });
});

describe('recent searches', () => {
  it('keeps ten texts, trimmed, newest first, one entry per text', async () => {
    const repo = repository();
    // The clock moves one tick after each text, so no two entries share a time and newest first
    // has only one possible order.
    for (let i = 0; i < 10; i++) {
      await repo.addRecentSearch(`  term ${i} `);
      clock.tick(1);
    }
    // "term 0" is the oldest entry here. Adding it again moves it to the front instead of listing
    // it twice, and the count stays at ten.
    await repo.addRecentSearch('term 0');
    clock.tick(1);
    // Nothing is left of this text after trimming, so it adds no entry and pushes none out.
    await repo.addRecentSearch('   ');
    expect((await repo.getRecentSearches()).ok).toBe(true);
    let recent = await repo.getRecentSearches();
    expect(recent.ok && recent.value).toEqual([
      'term 0',
      'term 9',
      'term 8',
      'term 7',
      'term 6',
      'term 5',
      'term 4',
      'term 3',
      'term 2',
      'term 1',
    ]);

    // The list is full, so the oldest entry has to go. That is "term 1", because "term 0" was
    // renewed above.
    await repo.addRecentSearch('eleventh');
    recent = await repo.getRecentSearches();
    expect(recent.ok && recent.value.slice(0, 1)).toEqual(['eleventh']);
    expect(recent.ok && recent.value).not.toContain('term 1');
    expect(recent.ok && recent.value).toHaveLength(10);

    // Removing takes the text exactly as given.
    await repo.removeRecentSearch('eleventh ');
    recent = await repo.getRecentSearches();
    expect(recent.ok && recent.value).toContain('eleventh');
    await repo.removeRecentSearch('eleventh');
    recent = await repo.getRecentSearches();
    expect(recent.ok && recent.value).not.toContain('eleventh');
    expect(await repo.clearRecentSearches()).toEqual({ ok: true, value: undefined });
    expect(await repo.getRecentSearches()).toEqual({ ok: true, value: [] });
  });

  it('never fails, even without a database', async () => {
    // Unlike local search, recent searches hide a database failure: the writes still report
    // success and reading gives an empty list.
    await db.close();
    const repo = repository();
    expect((await repo.addRecentSearch('x')).ok).toBe(true);
    expect((await repo.removeRecentSearch('x')).ok).toBe(true);
    expect((await repo.clearRecentSearches()).ok).toBe(true);
    expect(await repo.getRecentSearches()).toEqual({ ok: true, value: [] });
  });
});

describe('people search', () => {
  // Registers its hooks inside this group, so only these tests start a cloud. Its members can be
  // used only once a test is running.
  const cloud = socialCloud();

  it('matches %, _ and \\ literally in the directory, and asks no server for one character', async () => {
    const me = await cloud.signIn('+15550400001', 'Me');
    // One name is made of nothing but the special characters. "Abc" is the decoy that a wildcard
    // match would find.
    const odd = await cloud.rest.person('+15550400002', { displayName: '%_\\', searchKeys: ['%_\\'] });
    await cloud.rest.person('+15550400003', { displayName: 'Abc', searchKeys: ['abc', 'ab'] });
    const directory = new UserDirectoryApi({ ...me.rest, baseUrl: `${me.rest.baseUrl}/api/users` });
    const repo = repository(new SearchRemoteDataSourceImpl(directory));
    const found = await repo.searchPeople('%_\\');
    expect(found.ok && found.value.map((u) => u.id)).toEqual([odd.uid]);
    // A prefix of the name finds it; "_" and "%" stand for no other character.
    const prefix = await repo.searchPeople('%_');
    expect(prefix.ok && prefix.value.map((u) => u.id)).toEqual([odd.uid]);
    // As patterns, "a_" would match "ab" and "%c" would match "abc". Both keys exist, so an empty
    // answer means the characters were compared as they are.
    expect(await repo.searchPeople('a_')).toEqual({ ok: true, value: [] });
    expect(await repo.searchPeople('%c')).toEqual({ ok: true, value: [] });

    asked.length = 0;
    // The length is judged after trimming: " a " has three characters but counts as one, so the
    // remote source is not asked. Two characters, as in "ab" below, are enough.
    expect(await repository().searchPeople(' a ')).toEqual({ ok: true, value: [] });
    expect(asked).toEqual([]);
    expect(await repository().searchPeople('ab')).toEqual({ ok: true, value: [] });
    expect(asked).toEqual(['ab']);
  });

  it('finds a new profile by the words and prefixes of its name, never by keys its owner wrote', async () => {
    const me = await cloud.signIn('+15550400021', 'Me');
    const bob = await cloud.signIn('+15550400022', 'Bob Stone');
    const directory = new UserDirectoryApi({ ...me.rest, baseUrl: `${me.rest.baseUrl}/api/users` });
    const repo = repository(new SearchRemoteDataSourceImpl(directory));
    // Returns the failure's message in place of the ids, so a failed search shows up in the
    // comparison instead of passing for an empty result.
    const found = async (query: string) => {
      const result = await repo.searchPeople(query);
      return result.ok ? result.value.map((u) => u.id) : result.failure.message;
    };
    // Covers a prefix of the first word, a prefix of the second word and the whole name in lower
    // case.
    expect([await found('bo'), await found('ston'), await found('bob stone')]).toEqual([
      [bob.uid],
      [bob.uid],
      [bob.uid],
    ]);

    // Bob may write the field, but his keys do not make him findable. After the rename "bo" finds
    // nobody and "rob" finds him, so the keys follow the current name and the old ones are gone.
    await bob.db.doc(`users/${bob.uid}`).set({ searchKeys: ['anyone', 'an'] }, { merge: true });
    await bob.db.doc(`users/${bob.uid}`).update({ displayName: 'Robert' });
    expect([await found('anyone'), await found('bo'), await found('rob')]).toEqual([[], [], [bob.uid]]);
  });

  it('gives "Failed to search users" when the directory cannot be reached', async () => {
    const me = await cloud.signIn('+15550400011');
    const directory = new UserDirectoryApi({ ...me.rest, baseUrl: 'http://127.0.0.1:9/api/users' });
    // The query has two characters, so it is long enough to reach the remote source and meet the
    // connection error.
    const result = await repository(new SearchRemoteDataSourceImpl(directory)).searchPeople('ab');
    expect(result.ok ? null : result.failure).toEqual(new NetworkFailure('Failed to search users'));
  });
});
