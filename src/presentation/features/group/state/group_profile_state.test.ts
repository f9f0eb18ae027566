/*
 * Runs `GroupProfileState` against fake repositories and streams, and checks the pure rules for
 * rosters, roles, sorting and names beside it. `setUp` hands out scripted member pages, lets a
 * test push live members, chats and media by hand, and answers each question the state asks the
 * user. A test then calls the state and looks at its `fields`, the repository calls and the texts
 * shown. Whatever depends on streams needs `start` and `settle` before the test emits.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../base/instant';
import { Chat } from '../../../../core/domain/entities/chat';
import { GroupMember, type GroupMemberRole } from '../../../../core/domain/entities/group_member';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { OwnerCannotLeaveFailure } from '../../../../core/domain/failures/permission_failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import type { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import type { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import {
  deleteNameMatches,
  filterMembers,
  isAdminRole,
  keyedMedia,
  rosterOf,
  showsMembers,
  sortMembers,
  transferCandidates,
} from './group_profile_people';
import type { GroupProfileAsk } from './group_profile_actions_mixin';
import type { GroupProfileSheets } from './group_profile_everyday_mixin';
import { GroupProfileState } from './group_profile_state';

const at = (s: number) => Instant.fromEpochSeconds(s);
/**
 * The joining time can be set because paging uses it as its cursor.
 */
const member = (userId: string, role: GroupMemberRole = 'member', joined = 0) =>
  new GroupMember({ userId, role, joinedAt: at(joined) });
/**
 * The number in the id is also the joining second, so the expected cursor can be read off the id.
 * `people(0, 25)` ends with u24, who joined at 24; `people(20, 10)` runs from u20 to u29.
 */
const people = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => member(`u${from + i}`, 'member', from + i));

function chatOf(fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) {
  return new Chat({
    id: 'c1',
    type: 'group',
    name: 'Team',
    participants: [],
    updatedAt: at(9),
    groupId: 'g1',
    ...fields,
  });
}

type Pages = Result<GroupMember[]>[];

/**
 * The defaults describe a group that loads one empty page and whose whole-list read fails, so a
 * test of the fallback must pass `whole`. Repository changes succeed unless a test overrides them.
 */
function setUp(options: { pages?: Pages; whole?: Result<GroupMember[]>; chat?: Chat; me?: string } = {}) {
  // Copied because each page request shifts one result off the array. Once it is used up, further
  // requests get an empty page.
  const pages = [...(options.pages ?? [succeeded([])])];
  // A `Subject` replays nothing: a list emitted before the state has subscribed is lost.
  const live = new Subject<readonly GroupMember[]>();
  const chatStream = new Subject<Chat | null>();
  // Replaced on every `watchChatMedia` call, as each window is a new subscription. Tests therefore
  // ask `media()` again after each fetch; a subject kept from before would be the old window's.
  let media = new Subject<Record<string, unknown>[]>();
  const groups = {
    getPaginatedGroupMembers: vi.fn(async () => pages.shift() ?? succeeded([])),
    getGroupMembers: vi.fn(async () => options.whole ?? failed(new ServerFailure('down'))),
    watchGroupMembers: vi.fn(() => live),
    leaveGroup: vi.fn(async (): Promise<Result<void>> => succeeded()),
    transferOwnership: vi.fn(async (): Promise<Result<void>> => succeeded()),
    disbandGroup: vi.fn(async (): Promise<Result<void>> => succeeded()),
  };
  const chats = {
    watchChatDetails: vi.fn(() => chatStream),
    watchChatMedia: vi.fn(() => (media = new Subject<Record<string, unknown>[]>())),
  };
  const snacks: string[] = [];
  // Every question is answered with yes, and the successor is the first candidate offered, so the
  // order of the candidates decides who gets the group. `showBusy` makes a new `close` mock per
  // call, to be found in its recorded results.
  const ask = {
    texts: () => null,
    confirmLeave: vi.fn(async () => true),
    pickSuccessor: vi.fn(async (c: readonly GroupMember[]) => c[0] ?? null),
    confirmTransfer: vi.fn(async () => true),
    confirmDelete: vi.fn(async () => true),
    showBusy: vi.fn(() => ({ close: vi.fn() })),
    closeAfterLeaving: vi.fn(),
    backToFirst: vi.fn(),
  } satisfies GroupProfileAsk;
  // Needed only to complete the constructor's argument; each sheet acts as if closed without a
  // choice.
  const sheets: GroupProfileSheets = {
    levels: () => null,
    pickLevel: async () => null,
    pickSound: async () => null,
    pickWallpaper: async () => false,
    addMembers: async () => null,
  };
  const state = new GroupProfileState(
    {
      groups: groups as unknown as GroupRepository,
      chats: chats as unknown as ChatRepository,
      me: options.me ?? 'me',
      isShown: () => true,
      showSnackBar: (t) => snacks.push(t),
    },
    { ...ask, ...sheets },
    'c1',
    options.chat ?? chatOf(),
  );
  return { state, groups, chats, live, chatStream, media: () => media, ask, snacks };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the loading that
 * `start` sets off finish against the mocks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('member paging', () => {
  // Only a full page of 25 leaves paging open: 24 close it, and so does a failure. In the
  // overlapping case u20 to u24 are known already, so 25 loaded and 5 new make 30, and the page's
  // length of 10 closes paging.
  it.each([
    ['a full first page keeps paging open', [succeeded(people(0, 25))], 25, true],
    ['a short first page closes it', [succeeded(people(0, 24))], 24, false],
    ['a full page then an empty one closes it', [succeeded(people(0, 25)), succeeded([])], 25, false],
    [
      'an overlapping page appends only the new members',
      [succeeded(people(0, 25)), succeeded(people(20, 10))],
      30,
      false,
    ],
    ['a failed further page closes paging', [succeeded(people(0, 25)), failed(new ServerFailure('x'))], 25, false],
  ] as const)('%s', async (_name, pages, count, more) => {
    const { state, groups } = setUp({ pages: [...pages] });
    await state.fetchMembers();
    if (pages.length > 1) await state.loadMoreMembers();
    expect(state.fields.members).toHaveLength(count);
    // As many distinct ids as members: no one was added twice.
    expect(new Set(state.fields.members.map((m) => m.userId)).size).toBe(count);
    expect(state.fields.hasMoreMembers).toBe(more);
    // The cursor is the joining time of u24, the last of the first 25.
    if (pages.length > 1)
      expect(groups.getPaginatedGroupMembers).toHaveBeenLastCalledWith('g1', 25, { lastJoinedAt: at(24) });
  });

  // `getGroupMembers` is the second try after a failed first page. When it fails as well,
  // `isLoadingMembers` must still turn false, or the page would go on showing that it loads.
  it('falls back to the whole list when the first page fails, and stops loading when that fails too', async () => {
    const ok = setUp({ pages: [failed(new ServerFailure('x'))], whole: succeeded(people(0, 3)) });
    await ok.state.fetchMembers();
    expect(ok.state.fields.members).toHaveLength(3);
    const down = setUp({ pages: [failed(new ServerFailure('x'))] });
    await down.state.fetchMembers();
    expect(down.state.fields).toMatchObject({ isLoadingMembers: false, members: [] });
  });

  // With no members there is no joining time to continue from, so no request may go out.
  it('does not ask for a further page while the first loads or with nothing loaded', async () => {
    const { state, groups } = setUp();
    await state.loadMoreMembers();
    expect(groups.getPaginatedGroupMembers).not.toHaveBeenCalled();
  });
});

describe('who is who', () => {
  // Has participants and an admins list but no member documents. The empty id among the
  // participants must not become a member.
  const legacy = chatOf({ participants: ['me', 'b', ''], admins: ['me'] });

  it('makes a roster of an old group from its chat, admins from its list', () => {
    const roster = rosterOf([], legacy);
    expect(roster.map((m) => [m.userId, m.role])).toEqual([
      ['me', 'admin'],
      ['b', 'member'],
    ]);
    // One loaded member is enough for `rosterOf` to ignore the chat's own lists.
    expect(rosterOf([member('x')], legacy).map((m) => m.userId)).toEqual(['x']);
  });

  // The admins list counts only while the role is `undefined`. A loaded 'member' who is still
  // listed there gets false, and a loaded 'admin' who isn't listed gets true.
  it.each([
    ['a loaded member listed as admin is not an admin', 'member', true, false],
    ['a user without an entry in the admins list is an old group’s admin', undefined, true, true],
    ['a user without an entry outside it is not', undefined, false, false],
    ['a loaded admin is an admin', 'admin', false, true],
    ['an owner is an admin', 'owner', false, true],
    ['a moderator is not', 'moderator', true, false],
  ] as const)('%s', (_name, role, listed, admin) => {
    expect(isAdminRole(role, chatOf({ admins: listed ? ['me'] : [] }), 'me')).toBe(admin);
  });

  it.each([
    ['group', false, true],
    ['channel', false, false],
    ['broadcast', false, false],
    ['channel', true, true],
  ] as const)('a %s shows members to an admin=%s: %s', (type, admin, shown) => {
    expect(showsMembers(chatOf({ type }), admin)).toBe(shown);
  });

  // Ids and names run in opposite directions: 'b' is amy and 'a' is Zed, so sorting by id would
  // fail. The reader precedes amy within his rank but stays below the moderator.
  it('sorts by rank, then the reader, then by name; search matches names ignoring case', () => {
    const chat = chatOf({ participantNames: new Map([['a', 'Zed'], ['b', 'amy'], ['me', 'Me'], ['m', 'Mo']]) });
    const list = [member('b'), member('me'), member('a'), member('m', 'moderator'), member('o', 'owner')];
    expect(sortMembers(list, chat, 'me').map((m) => m.userId)).toEqual(['o', 'm', 'me', 'b', 'a']);
    expect(filterMembers(list, chat, 'AM').map((m) => m.userId)).toEqual(['b']);
    // A member without a name never matches.
    expect(filterMembers(list, chat, 'o').map((m) => m.userId)).toEqual(['m']);
  });

  // The input runs against the expected order: restricted has no entry in `TRANSFER_ORDER` and
  // falls to 2, the moderator has 1 and the admin 0.
  it('offers admins, then moderators, then the rest as the next owner, never the owner himself', () => {
    const list = [member('me', 'owner'), member('r', 'restricted'), member('m', 'moderator'), member('a', 'admin')];
    expect(transferCandidates(list, 'me').map((m) => m.userId)).toEqual(['a', 'm', 'r']);
  });

  it.each([
    ['Team', true],
    ['  Team ', true],
    ['team', false],
    ['Te am', false],
    ['', false],
  ])('the typed name %j enables delete: %s', (typed, ok) => {
    expect(deleteNameMatches(typed, 'Team')).toBe(ok);
  });
});

describe('the live chat', () => {
  // Only a chat with the page's own id 'c1' is taken over. Its new group id must restart both the
  // page request, without a cursor, and the live watch, since the old group's members no longer
  // apply.
  it('ignores other and empty ids, and reloads members under a new group id', async () => {
    const { state, chatStream, groups } = setUp();
    state.start();
    await settle();
    chatStream.next(chatOf({ id: 'other', name: 'Other' }));
    chatStream.next(chatOf({ id: '', name: 'Empty' }));
    expect(state.fields.chat.name).toBe('Team');
    chatStream.next(chatOf({ name: 'Renamed', groupId: 'g2' }));
    await settle();
    expect(state.fields.chat.name).toBe('Renamed');
    expect(state.fields.groupId).toBe('g2');
    expect(groups.getPaginatedGroupMembers).toHaveBeenLastCalledWith('g2', 25);
    expect(groups.watchGroupMembers).toHaveBeenLastCalledWith('g2');
    state.dispose();
  });

  // The live list is taken as a whole, not merged: 25 loaded members shrink to one. The reader's
  // role comes from his own entry in it.
  it('lets a live member list replace the pages', async () => {
    const { state, live } = setUp({ pages: [succeeded(people(0, 25))] });
    state.start();
    await settle();
    live.next([member('me', 'owner')]);
    expect(state.fields.members.map((m) => m.userId)).toEqual(['me']);
    expect(state.fields.myRole).toBe('owner');
  });
});

describe('the media window', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, type: 'image' }));

  // The extra item only tells whether more exist: 22 arrive, 21 are kept and `hasMoreMedia` is
  // true. The next window is 2 × 21 + 1 = 43. A retry asks for 43 again instead of growing to 64,
  // and it clears the error at once.
  it('asks for one more than it shows, grows by 21 and reloads the same window on retry', () => {
    const { state, chats, media } = setUp();
    state.fetchMedia();
    expect(chats.watchChatMedia).toHaveBeenLastCalledWith('c1', 22);
    media().next(items(22));
    expect(state.fields).toMatchObject({ hasMoreMedia: true, isLoadingMedia: false });
    expect(state.fields.mediaItems).toHaveLength(21);
    state.fetchMedia();
    expect(chats.watchChatMedia).toHaveBeenLastCalledWith('c1', 43);
    media().error(new Error('offline'));
    expect(state.fields.mediaError).toBe('Could not load shared media.');
    state.fetchMedia(true);
    expect(chats.watchChatMedia).toHaveBeenLastCalledWith('c1', 43);
    expect(state.fields.mediaError).toBeNull();
  });

  // The later 'a' with n 3 neither overwrites the first nor moves it.
  it('keys items by id: repeats keep their first place, items without one drop', () => {
    expect(keyedMedia([{ id: 'a', n: 1 }, { n: 2 }, { id: 'b' }, { id: 'a', n: 3 }])).toEqual([
      { id: 'a', n: 1 },
      { id: 'b' },
    ]);
  });
});

describe('leaving and deleting', () => {
  it('a member leaves with one confirmation and one request, then the pages close', async () => {
    const { state, groups, ask, snacks } = setUp();
    await state.leave();
    expect(groups.leaveGroup).toHaveBeenCalledWith('g1', 'me');
    // Said on the page it goes back to, not on the one that closes.
    expect(snacks).toEqual([]);
    expect(ask.closeAfterLeaving).toHaveBeenCalledExactlyOnceWith({ text: 'You left the group' });
  });

  // A cancelled confirmation ends before any request. After a refusal the page stays open, so the
  // reason is shown there.
  it('a cancelled leave sends nothing; another refusal says why', async () => {
    const cancelled = setUp();
    cancelled.ask.confirmLeave.mockResolvedValue(false);
    await cancelled.state.leave();
    expect(cancelled.groups.leaveGroup).not.toHaveBeenCalled();
    const refused = setUp();
    refused.groups.leaveGroup.mockResolvedValue(failed(new ServerFailure('offline')));
    await refused.state.leave();
    expect(refused.snacks).toEqual(['Cannot leave: offline']);
    expect(refused.ask.closeAfterLeaving).not.toHaveBeenCalled();
  });

  // The first `leaveGroup` is refused because the reader is the owner, which starts the handover;
  // the second, after the transfer, succeeds. Ben is offered first as a moderator, though 'c'
  // precedes him in the list.
  it('an owner hands over, then leaves; alone, he is told to add someone first', async () => {
    const { state, groups, ask, live } = setUp({
      chat: chatOf({ participantNames: new Map([['b', 'Ben']]) }),
    });
    state.start();
    await settle();
    live.next([member('me', 'owner'), member('c'), member('b', 'moderator')]);
    groups.leaveGroup.mockResolvedValueOnce(failed(OwnerCannotLeaveFailure.instance));
    await state.leave();
    expect(ask.pickSuccessor.mock.calls[0]![0].map((m) => m.userId)).toEqual(['b', 'c']);
    expect(groups.transferOwnership).toHaveBeenCalledWith('me', 'g1', 'b');
    expect(groups.leaveGroup).toHaveBeenCalledTimes(2);
    expect(ask.closeAfterLeaving).toHaveBeenCalledExactlyOnceWith({
      text: 'Ownership transferred to Ben. You left the group',
    });

    // With only the owner in the list there are no candidates, so the picker must not open empty.
    const alone = setUp();
    alone.state.start();
    await settle();
    alone.live.next([member('me', 'owner')]);
    await alone.state.transferThenLeave();
    expect(alone.snacks).toEqual(['Add another member first, then transfer ownership to leave']);
    expect(alone.ask.pickSuccessor).not.toHaveBeenCalled();
  });

  // `applyMembers` puts the list in directly, so no stream has to be started. The order transfer,
  // then leave is what matters: a refused transfer must stop before `leaveGroup`, or the group
  // would lose its owner.
  it('a refused transfer leaves nobody; a failed leave after it says so', async () => {
    const refused = setUp();
    refused.state.applyMembers([member('me', 'owner'), member('b')]);
    refused.groups.transferOwnership.mockResolvedValue(failed(new ServerFailure('no')));
    await refused.state.transferThenLeave();
    expect(refused.groups.leaveGroup).not.toHaveBeenCalled();
    expect(refused.snacks).toEqual(['Transfer failed: no']);

    // The transfer has gone through by the time leaving fails, so the message has to report both
    // halves; a plain failure would suggest that the reader still owns the group.
    const half = setUp();
    half.state.applyMembers([member('me', 'owner'), member('b')]);
    half.groups.leaveGroup.mockResolvedValue(failed(new ServerFailure('lost')));
    await half.state.transferThenLeave();
    expect(half.snacks).toEqual(['Transferred, but leave failed: lost']);
  });

  // The progress display must close on failure too, or it would stay over a page that remains
  // open. Only success goes back to the first page, and its text travels with that call.
  it('delete closes its progress either way; a failure keeps the page', async () => {
    const bad = setUp();
    bad.groups.disbandGroup.mockResolvedValue(failed(new ServerFailure('denied')));
    await bad.state.deleteForEveryone();
    expect(bad.ask.showBusy.mock.results[0]!.value.close).toHaveBeenCalled();
    expect(bad.snacks).toEqual(['Could not delete: denied']);
    expect(bad.ask.backToFirst).not.toHaveBeenCalled();

    const good = setUp();
    await good.state.deleteForEveryone();
    expect(good.ask.backToFirst).toHaveBeenCalledExactlyOnceWith({
      text: 'Deleted for everyone',
      tone: 'success',
    });
  });
});

