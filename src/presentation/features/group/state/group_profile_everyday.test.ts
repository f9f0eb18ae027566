/*
 * Exercises the group profile's everyday actions on a real state object, with mocked repositories
 * and sheets standing around it. A shared setup builds the state and collects its snack bar texts,
 * so a test can compare what was sent with what the user was told. The remaining tests call the
 * pure helpers directly: the edit sheet's diff, the media viewer's messages and the member list
 * comparisons. Texts are null throughout, so the expected messages are the English fallbacks.
 */
import { NEVER, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../base/instant';
import { Chat } from '../../../../core/domain/entities/chat';
import type { ChatNotifyLevel } from '../../../../core/domain/entities/chat_notify_level';
import { GroupMember } from '../../../../core/domain/entities/group_member';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import type { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import type { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import { Timestamp } from '../../../../platform/firestore/timestamp';
import { mediaMessagesOf, viewerStartOf } from './group_media_messages';
import { appendNew, sameMembers } from './group_profile_people';
import type { GroupProfileAsk } from './group_profile_actions_mixin';
import {
  addedPeopleText,
  groupInfoChanges,
  soundLabel,
  type GroupProfileSheets,
} from './group_profile_everyday_mixin';
import { GroupProfileState } from './group_profile_state';

const at = (s: number) => Instant.fromEpochSeconds(s);

/**
 * The description carries blanks on purpose: drafts saying "About us" must count as unchanged.
 * Tests override single fields on top.
 */
function chatOf(fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) {
  return new Chat({
    id: 'c1',
    type: 'group',
    name: 'Team',
    description: '  About us ',
    participants: ['me', 'ann'],
    updatedAt: at(9),
    groupId: 'g1',
    ...fields,
  });
}

/**
 * By default each sheet closes without a choice and saving succeeds; a test overrides just the
 * part it is about.
 */
function setUp(options: { chat?: Chat; sheets?: Partial<GroupProfileSheets>; update?: Result<void> } = {}) {
  // The first page holds only "me", while the chat's participants also include "ann"; the
  // add-members test relies on that difference.
  const groups = {
    getPaginatedGroupMembers: vi.fn(async () =>
      succeeded([new GroupMember({ userId: 'me', role: 'owner', joinedAt: at(1) })]),
    ),
    getGroupMembers: vi.fn(async () => succeeded([])),
    watchGroupMembers: vi.fn(() => new Subject()),
  };
  // The live streams never emit, so changes seen in a test come from the action itself and not
  // from a chat update.
  const chats = {
    watchChatDetails: vi.fn(() => new Subject()),
    watchChatMedia: vi.fn(() => new Subject()),
    updateGroupInfo: vi.fn(async () => options.update ?? succeeded()),
  };
  const snacks: string[] = [];
  // The destructive dialogs are needed to build the state but are answered with a refusal, as no
  // test here goes through them.
  const ask: GroupProfileAsk = {
    texts: () => null,
    confirmLeave: async () => false,
    pickSuccessor: async () => null,
    confirmTransfer: async () => false,
    confirmDelete: async () => false,
    showBusy: () => ({ close: () => undefined }),
    closeAfterLeaving: () => undefined,
    backToFirst: () => undefined,
  };
  const sheets = {
    levels: vi.fn((): ReturnType<GroupProfileSheets['levels']> => of<ChatNotifyLevel>('all')),
    pickLevel: vi.fn(async (): Promise<ChatNotifyLevel | null> => null),
    pickSound: vi.fn(async (): Promise<string | null> => null),
    pickWallpaper: vi.fn(async () => false),
    addMembers: vi.fn(async (): Promise<number | null> => null),
    ...options.sheets,
  };
  const state = new GroupProfileState(
    {
      groups: groups as unknown as GroupRepository,
      chats: chats as unknown as ChatRepository,
      me: 'me',
      // Fixed to true, so these tests don't cover a page that disappears during an action.
      isShown: () => true,
      showSnackBar: (t) => snacks.push(t),
    },
    { ...ask, ...sheets },
    'c1',
    options.chat ?? chatOf(),
  );
  return { state, chats, groups, sheets, snacks };
}

describe('the edit sheet sends only what changed', () => {
  // A picked photo is sent whenever there is one, without comparison, so any blob will do.
  const photo = new Blob(['x']);
  it.each([
    ['a name of spaces', { name: '   ', description: 'About us', photo: null }, null],
    [
      'nothing changed (the description compared trimmed)',
      { name: 'Team', description: ' About us', photo: null },
      {},
    ],
    ['the description alone', { name: 'Team', description: 'New ', photo: null }, { description: 'New' }],
    ['a trimmed name', { name: ' Crew ', description: 'About us', photo: null }, { name: 'Crew' }],
    ['a photo alone', { name: 'Team', description: 'About us', photo }, { photo }],
  ] as const)('%s', (_name, draft, expected) => {
    // Null stands for a blank name and an empty object for no changes; saving turns them into two
    // different outcomes.
    expect(groupInfoChanges(chatOf(), draft)).toEqual(expected);
  });

  // The stored name is compared untrimmed, unlike the description: "Team" differs from " Team ",
  // so the trimmed name is sent.
  it('a stored name with blanks around it counts as changed once trimmed', () => {
    expect(
      groupInfoChanges(chatOf({ name: ' Team ' }), { name: ' Team ', description: 'About us', photo: null }),
    ).toEqual({
      name: 'Team',
    });
  });

  // The last column is how many updates reach the repository; the first two outcomes are decided
  // before any request.
  it.each([
    ['blank name', { name: '  ', description: '', photo: null }, { kind: 'nameRequired' }, 0],
    ['unchanged', { name: 'Team', description: 'About us', photo: null }, { kind: 'unchanged' }, 0],
    ['changed', { name: 'Crew', description: 'About us', photo: null }, { kind: 'saved' }, 1],
  ] as const)('save: %s', async (_name, draft, outcome, calls) => {
    const { state, chats, snacks } = setUp();
    await expect(state.saveGroupInfo(draft)).resolves.toEqual(outcome);
    expect(chats.updateGroupInfo).toHaveBeenCalledTimes(calls);
    // The description matches once trimmed, so only the name may be in the update.
    if (calls > 0) expect(chats.updateGroupInfo).toHaveBeenCalledWith('c1', { name: 'Crew' });
    expect(snacks).toEqual(calls > 0 ? ['Group info updated'] : []);
  });

  // The empty description differs from the stored one too, so a request really goes out and it is
  // its failure that comes back.
  it('a refused save keeps the sheet with the reason and claims nothing', async () => {
    const { state, snacks } = setUp({ update: failed(new ServerFailure('permission-denied')) });
    await expect(state.saveGroupInfo({ name: 'Crew', description: '', photo: null })).resolves.toEqual({
      kind: 'failed',
      message: 'permission-denied',
    });
    expect(snacks).toEqual([]);
  });
});

describe('notification level', () => {
  // Lets the five-second wait for a stored level pass without real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Without a stored level the sheet falls back on the mute flag: muted opens on mentions, unmuted
  // on all.
  it.each([
    ['the stored level', () => of<ChatNotifyLevel>('pins'), false, 'pins'],
    ['no answer in 5 s, unmuted', () => NEVER, false, 'all'],
    ['no answer in 5 s, muted', () => NEVER, true, 'mentions'],
    ['a read error, muted', () => throwError(() => new Error('down')), true, 'mentions'],
  ] as const)('the sheet opens on %s', async (_name, levels, muted, expected) => {
    const { state, sheets } = setUp({ chat: chatOf({ isMuted: muted }), sheets: { levels } });
    // Not awaited yet: with a stream that never emits, the promise settles only once the fake
    // clock has moved on.
    const done = state.changeNotifyLevel();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect(sheets.pickLevel).toHaveBeenCalledWith('c1', expected);
  });

  // Anything but "all" counts as muted, so mentions and off give the same flag.
  it.each([
    ['mentions', true],
    ['off', true],
    ['all', false],
  ] as const)('choosing %s flips the quick action at once', async (level, muted) => {
    // The chat starts with the opposite flag, so the assertion can't pass without a change.
    const { state } = setUp({
      chat: chatOf({ isMuted: !muted }),
      sheets: { pickLevel: async () => level },
    });
    await state.changeNotifyLevel();
    expect(state.fields.chat.isMuted).toBe(muted);
  });

  // The picker resolves with null by default; starting muted shows that the flag isn't reset.
  it('nothing chosen changes nothing', async () => {
    const { state } = setUp({ chat: chatOf({ isMuted: true }) });
    await state.changeNotifyLevel();
    expect(state.fields.chat.isMuted).toBe(true);
  });
});

describe('sound, wallpaper and adding members', () => {
  // The last id has no label of its own and must read as the default sound.
  it.each([
    ['default', 'Default'],
    ['talvor_notification_sound', 'Talvor'],
    ['ringtone_x', 'Default'],
  ])('sound %s is confirmed as %s', async (id, label) => {
    expect(soundLabel(id)).toBe(label);
    const { state, snacks, sheets } = setUp({
      chat: chatOf({ settings: { notificationSound: 'talvor_notification_sound' } }),
      sheets: { pickSound: vi.fn(async () => id) },
    });
    await state.changeSound();
    // The picker is opened on the stored sound, whatever is chosen afterwards.
    expect(sheets.pickSound).toHaveBeenCalledWith('c1', 'talvor_notification_sound');
    expect(snacks).toEqual([`Notification sound: ${label}`]);
  });

  // Covers both fallbacks: no stored setting opens on "default", and a null choice returns before
  // the snack bar.
  it('a chat without a sound opens the picker on the default; closing it says nothing', async () => {
    const { state, snacks, sheets } = setUp();
    await state.changeSound();
    expect(sheets.pickSound).toHaveBeenCalledWith('c1', 'default');
    expect(snacks).toEqual([]);
  });

  it.each([
    [true, ['Wallpaper updated']],
    [false, []],
  ] as const)('a wallpaper saved: %s', async (saved, told) => {
    const { state, snacks } = setUp({ sheets: { pickWallpaper: async () => saved } });
    await state.changeWallpaper();
    expect(snacks).toEqual(told);
  });

  // The last column counts page requests, including the one the test makes itself. Zero added
  // still reloads but says nothing; null, a closed sheet, does neither.
  it.each([
    [1, ['Added 1 person'], 2],
    [3, ['Added 3 people'], 2],
    [0, [], 2],
    [null, [], 1],
  ] as const)('adding %s reloads the members and tells %j', async (added, told, fetches) => {
    const { state, snacks, sheets, groups } = setUp({ sheets: { addMembers: vi.fn(async () => added) } });
    // Fills the member list first, so the excluded set is built from loaded members as well as
    // participants.
    await state.fetchMembers();
    await state.addMembers();
    // Members give "me" and participants give "me" and "ann"; the set merges the duplicate.
    expect(sheets.addMembers).toHaveBeenCalledWith('g1', new Set(['me', 'ann']));
    expect(groups.getPaginatedGroupMembers).toHaveBeenCalledTimes(fetches);
    expect(snacks).toEqual(told);
    expect(addedPeopleText(2)).toBe('Added 2 people');
  });
});

describe('the media viewer from the grid', () => {
  // An undefined id leaves the key out entirely, and the file is then named after "x".
  const item = (id: string | undefined, extra: Record<string, unknown> = {}) => ({
    ...(id === undefined ? {} : { id }),
    mediaUrl: `https://media.test/${id ?? 'x'}.jpg`,
    senderId: 'ann',
    ...extra,
  });

  it('turns every item with a file into a message, and starts on the tapped one', () => {
    // The second item has no file and is dropped, so the third moves from index 2 to 1, where the
    // viewer must start.
    const items = [
      item('m1', { createdAt: Timestamp.fromMillis(5_000), text: 'hi' }),
      { id: 'm2', senderId: 'ann' },
      item('m3', { type: 'video', metadata: { thumbnailUrl: 'https://media.test/t.jpg' } }),
    ];
    // The fixed clock fills in for the video's absent creation time, giving 7,000 ms; the first
    // item keeps its own 5,000.
    const messages = mediaMessagesOf(items, 'c1', () => at(7));
    expect(messages.map((m) => [m.id, m.type, m.chatId, m.createdAt.epochMilliseconds])).toEqual([
      ['m1', 'image', 'c1', 5_000],
      ['m3', 'video', 'c1', 7_000],
    ]);
    expect(messages[0]!.text).toBe('hi');
    expect(messages[1]!.metadata).toEqual({ thumbnailUrl: 'https://media.test/t.jpg' });
    expect(viewerStartOf(messages, items[2]!)).toBe(1);
  });

  // The message takes the file's URL as its id, but the tapped item still has none, so the lookup
  // misses and falls back to 0.
  it('an item without an id is named by its file and opens the viewer at the start', () => {
    const items = [item('m1'), item(undefined)];
    const messages = mediaMessagesOf(items, 'c1');
    expect(messages[1]!.id).toBe('https://media.test/x.jpg');
    expect(viewerStartOf(messages, items[1]!)).toBe(0);
  });
});

describe('a long member list is not sorted and drawn again for nothing', () => {
  const m = (id: string, role: 'owner' | 'member' = 'member') =>
    new GroupMember({ userId: id, role, joinedAt: at(1) });

  it('a page of known members and a live list saying the same keep the very list', () => {
    const shown = [m('a', 'owner'), m('b')];
    // Checked by identity: with nobody new, the same array must come back, so a caller can tell
    // that nothing changed.
    expect(appendNew(shown, [m('b')])).toBe(shown);
    expect(appendNew(shown, [m('c')]).map((x) => x.userId)).toEqual(['a', 'b', 'c']);
    expect(sameMembers(shown, [m('a', 'owner'), m('b')])).toBe(true);
    // Same people in the same order, but "a" is no longer the owner: a role change alone makes the
    // lists differ.
    expect(sameMembers(shown, [m('a'), m('b')])).toBe(false);
  });

  it('the state keeps its list when the live list repeats it, and takes a changed one', async () => {
    const { state } = setUp();
    state.applyMembers([m('me', 'owner'), m('ann')]);
    const first = state.fields.members;
    // Fresh objects with equal contents, as a repeated live list would bring; the state must keep
    // its earlier array.
    state.applyMembers([m('me', 'owner'), m('ann')]);
    expect(state.fields.members).toBe(first);
    // Only the role of "ann" changes, which must be enough to replace the list.
    state.applyMembers([m('me', 'owner'), m('ann', 'owner')]);
    expect(state.fields.members).not.toBe(first);
  });
});
