/*
 * Checks how people are found, picked and added to a group, using faked dependencies and no
 * rendering. The pure helpers are tested with tables of inputs; the state object is driven through
 * its calls and its snapshot is read afterwards. Searches stay open until a test settles them,
 * which makes late and overlapping answers reproducible. Fake timers give exact control over the
 * typing delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupAddResult, GroupApiException, SkippedMember } from '../../../../core/domain/entities/group_api';
import { failed, succeeded } from '../../../../core/domain/failures/result';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import {
  AddMembersState,
  SEARCH_DELAY_MS,
  addSkipReason,
  candidateFromMap,
  knownMatching,
  type AddMembersDependencies,
  type Candidate,
} from './add_members_state';

/**
 * Without a username the key is present but undefined. toEqual ignores that difference, so these
 * objects can be compared with candidates that lack the key.
 */
const person = (userId: string, name: string, username?: string): Candidate => ({
  userId,
  name,
  photoUrl: undefined,
  username,
});

/**
 * One search that has been asked but not answered. Holding both callbacks lets a test settle
 * searches in any order, or make one fail.
 */
interface Pending {
  query: string;
  resolve: (maps: Array<Record<string, unknown>>) => void;
  reject: (error: unknown) => void;
}

/**
 * Builds a fresh state with recorders for searches and adds. Overrides are spread last and replace
 * a whole dependency, not single methods inside it.
 */
function setUp(overrides: Partial<AddMembersDependencies> = {}) {
  const searches: Pending[] = [];
  const adds: Array<{ groupId: string; ids: readonly string[] }> = [];
  // Read at the moment of each add, so `answerWith` also takes effect after the state has been
  // created.
  let answer: () => Promise<GroupAddResult> = async () => new GroupAddResult([], []);
  const state = new AddMembersState({
    groupId: 'g1',
    existing: new Set(['me', 'in-group']),
    users: {
      // Contains one person who is also in `existing`, so that the filtering has something to
      // remove.
      getAllUsers: async () =>
        succeeded([
          { id: 'ben', displayName: 'Ben Ross' },
          { id: 'in-group', displayName: 'Already In' },
          { id: 'ann', displayName: 'Ann Lee', photoUrl: 'https://p/ann' },
        ]),
    },
    directory: () => ({
      // The promise's executor runs synchronously, so an entry is in the array as soon as a search
      // has been asked, before anything is awaited.
      search: (query) => new Promise((resolve, reject) => searches.push({ query, resolve, reject })),
    }),
    groups: () => ({
      addMembers: (groupId, ids) => {
        adds.push({ groupId, ids });
        return answer();
      },
    }),
    // No translations, so the expected texts below are the built-in English ones.
    texts: () => null,
    ...overrides,
  });
  return { state, searches, adds, answerWith: (next: () => Promise<GroupAddResult>) => (answer = next) };
}

describe('a candidate from a user map', () => {
  // The name falls back from display name to username to a generic text, and blank or non-text
  // names count as absent. Blankness is tested without altering the name: " Ann " keeps its
  // spaces. Without a usable text id there is no candidate at all.
  it.each([
    ['an id and a name', { id: 'u1', displayName: ' Ann ' }, person('u1', ' Ann ')],
    ['a uid only', { uid: 'u2', displayName: 'Ben' }, person('u2', 'Ben')],
    [
      'a blank name and a username',
      { id: 'u3', displayName: '  ', username: 'cat' },
      person('u3', 'cat', 'cat'),
    ],
    ['neither name nor username', { id: 'u4' }, person('u4', 'Talvor user')],
    ['a name that is no text', { id: 'u5', displayName: 7 }, person('u5', 'Talvor user')],
    ['no id', { displayName: 'Ghost' }, null],
    ['an empty id', { id: '', uid: '' }, null],
    ['an id that is no text', { id: 12, displayName: 'Num' }, null],
  ])('%s', (_name, map, expected) => {
    expect(candidateFromMap(map)).toEqual(expected);
  });
});

describe('the known people a query keeps', () => {
  const known = [person('1', 'Ann Lee', 'annie'), person('2', 'Bob @annex'), person('3', 'Cleo', 'cle')];
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['LEE', ['1']],
    ['@Ann', ['1', '2']],
    ['@', ['1', '2', '3']],
    ['zz', []],
  ])('%j', (query, ids) => {
    expect(knownMatching(known, query).map((c) => c.userId)).toEqual(ids);
  });
});

describe('skip reasons', () => {
  // Null means the person is not worth mentioning, as with someone who is in the group already. An
  // unrecognised code such as "42" gets the same text as `privacy`.
  it.each([
    ['already_member', null],
    ['group_full', 'could not join: the group is full'],
    ['not_found', 'no longer has an account'],
    ['privacy', "doesn't allow being added to groups"],
    ['42', "doesn't allow being added to groups"],
  ])('%s', (reason, text) => {
    expect(addSkipReason(reason, null)).toBe(text);
  });
});

describe('AddMembersState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the known people without those already in the group; a failed source leaves none', async () => {
    const { state } = setUp();
    // Loading is reported from construction, before `loadKnown` is called, so an empty list at
    // this point is not mistaken for a finished one.
    expect(state.state.loadingKnown).toBe(true);
    await state.loadKnown();
    expect(state.state.known.map((c) => c.userId)).toEqual(['ben', 'ann']);
    expect(state.state.loadingKnown).toBe(false);
    // The failure is a returned result, not a rejection; loading must end in this case too.
    const failing = setUp({ users: { getAllUsers: async () => failed(new ServerFailure('db')) } }).state;
    await failing.loadKnown();
    expect(failing.state).toMatchObject({ known: [], loadingKnown: false });
  });

  it('searches 350 ms after the last key from two characters on, without the "@"', async () => {
    const { state, searches } = setUp();
    // After trimming and dropping the "@", each of these has fewer than two characters: " b "
    // leaves just "b". Waiting twice the delay shows that no search is merely late.
    for (const text of ['a', '@', '   ', ' b ']) {
      state.setQuery(text);
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    }
    expect(searches).toEqual([]);
    state.setQuery('@a');
    await vi.advanceTimersByTimeAsync(100);
    // The delay counts from this second key. At 349 ms after it nothing has been asked, and one
    // more millisecond sends "an" alone.
    state.setQuery('@an');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((s) => s.query)).toEqual(['an']);
    expect(state.state.searching).toBe(true);
    // Surrounding spaces go, but the length is not cut: all 1000 characters reach the directory.
    const long = 'x'.repeat(1000);
    state.setQuery(`  ${long}  `);
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    expect(searches[1]!.query).toBe(long);
  });

  it('keeps only the latest search, and leaves out the known and those in the group', async () => {
    const { state, searches } = setUp();
    await state.loadKnown();
    // Calling `search` directly skips the typing delay, so two requests can be open together.
    const first = state.search('an');
    const second = state.search('ann');
    // The newer search is answered first. Ann is already among the known, one person is in the
    // group and one map has no id, which leaves only Dan.
    searches[1]!.resolve([
      { id: 'ann', displayName: 'Ann Lee' },
      { id: 'in-group', displayName: 'In' },
      { displayName: 'No id' },
      { id: 'dan', displayName: 'Dan', username: 'dan' },
    ]);
    await second;
    // The older answer arrives last and must change neither the results nor the searching flag.
    searches[0]!.resolve([{ id: 'old', displayName: 'Old answer' }]);
    await first;
    expect(state.state.directory.map((c) => c.userId)).toEqual(['dan']);
    expect(state.state.searching).toBe(false);
  });

  it('empties the results at once below two characters; a failed search shows none', async () => {
    const { state, searches } = setUp();
    const done = state.search('da');
    searches[0]!.resolve([{ id: 'dan', displayName: 'Dan' }]);
    await done;
    // No timer is advanced here: clearing happens within the call itself, without the delay that a
    // search has.
    state.setQuery('d');
    expect(state.state.directory).toEqual([]);
    const failedSearch = state.search('dan');
    searches[1]!.reject(new Error('offline'));
    await failedSearch;
    expect(state.state).toMatchObject({ directory: [], searching: false });
  });

  it('adds the pick in order and names who was left out and why', async () => {
    const { state, adds, answerWith } = setUp();
    const [ben, cat, dan] = [person('ben', 'Ben'), person('cat', 'Cat'), person('dan', 'Dan')];
    // Cat is picked, dropped and picked again, so she moves behind Dan: the order is that of the
    // latest pick.
    for (const c of [ben, cat, dan, cat, cat]) state.toggle(c);
    expect(state.state.selection.map((c) => c.userId)).toEqual(['ben', 'dan', 'cat']);
    // The skipped entries cover three cases: a picked person is named, `already_member` is left
    // out silently, and an id that was not picked becomes "Someone".
    answerWith(
      async () =>
        new GroupAddResult(
          ['ben', 'dan'],
          [
            new SkippedMember('cat', 'group_full'),
            new SkippedMember('x', 'already_member'),
            new SkippedMember('y', 'not_found'),
          ],
        ),
    );
    expect(await state.add()).toEqual({
      kind: 'added',
      added: 2,
      addedNames: ['Ben', 'Dan'],
      problems: ['Cat could not join: the group is full', 'Someone no longer has an account'],
    });
    expect(adds).toEqual([{ groupId: 'g1', ids: ['ben', 'dan', 'cat'] }]);
    expect(state.state.adding).toBe(false);
  });

  // Only the 403 counts as a refusal; a server error and a lost connection are both plain
  // failures. The pick survives each of them, so the user can try again without choosing anew.
  it.each([
    ['a 403', new GroupApiException(403, 'permission_denied', 'Only admins'), 'refused'],
    ['another status', new GroupApiException(500, 'http_500', 'boom'), 'failed'],
    ['no connection', new TypeError('Failed to fetch'), 'failed'],
  ])('tells %s apart and keeps the pick', async (_name, error, kind) => {
    const { state, answerWith } = setUp();
    state.toggle(person('ben', 'Ben'));
    answerWith(() => Promise.reject(error));
    expect((await state.add()).kind).toBe(kind);
    expect(state.state.selection.map((c) => c.userId)).toEqual(['ben']);
  });

  it('does nothing without a pick, and runs one add at a time', async () => {
    const { state, adds, answerWith } = setUp();
    expect((await state.add()).kind).toBe('none');
    state.toggle(person('ben', 'Ben'));
    // A placeholder until the add is called; the promise then stores its real resolver here, so
    // the test decides when the add finishes.
    let release: (r: GroupAddResult) => void = () => undefined;
    answerWith(() => new Promise((resolve) => (release = resolve)));
    const first = state.add();
    // Set before the first wait inside `add`, which is what lets the second call see it and return
    // without reaching the repository.
    expect(state.state.adding).toBe(true);
    expect((await state.add()).kind).toBe('none');
    release(new GroupAddResult(['ben'], []));
    expect(await first).toMatchObject({ kind: 'added', added: 1, problems: [] });
    expect(adds).toHaveLength(1);
  });
});
