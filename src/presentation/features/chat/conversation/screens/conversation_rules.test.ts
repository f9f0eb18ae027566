/*
 * Checks the rules behind a conversation screen: whom it is with, which messages, rows and pinned
 * banner it shows, when a call may start, when a draft is saved and what a member may do in a
 * group. The builders chatOf and msg supply a complete chat and message, and a case overrides just
 * the fields its rule looks at. The timed rules run on a FakeClock that moves by tick alone, so no
 * test waits in real time. The group check reads from a small hand-made Firestore object that also
 * records the paths asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { Message, ReplyMetadata } from '../../../../../core/domain/entities/message';
import { dmPeerOf } from '../../../../../core/utils/chat_identifiers';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { FirestoreError } from '../../../../../platform/firestore/firestore_error';
import { ChatDetailState } from '../state/chat_detail_state';
import { isGroupLike, peerOf } from '../widgets/conversation_app_bar';
import { conversationRows, sourceMessages } from '../widgets/conversation_message_list';
import { pinnedMessageToShow } from '../widgets/conversation_strips';
import { CALL_GUARD_MS, ChatCallGuard } from './conversation_calls';
import { DRAFT_DEBOUNCE_MS, DraftDebounce } from './draft_debounce';
import { checkGroupAccess } from './group_access';

const t0 = Instant.fromEpochMilliseconds(Date.UTC(2026, 4, 3, 10));
/**
 * The overrides are spread last, so they win over the defaults; a call without any gives a loaded
 * direct chat between 'me' and 'peer'.
 */
const chatOf = (fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}) =>
  new Chat({ id: 'c1', type: 'direct', name: 'A', participants: ['me', 'peer'], updatedAt: t0, ...fields });
/**
 * The id doubles as the text, so a search can find a message by its id unless the case sets
 * another text. An explicit `text: undefined` also wins over the default, which is how 'p1' below
 * gets no text.
 */
const msg = (id: string, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id,
    chatId: 'c1',
    senderId: 'peer',
    text: id,
    type: 'text',
    status: 'sent',
    createdAt: t0,
    ...fields,
  });

describe('who the conversation is with', () => {
  it.each([
    { name: 'a group', chat: chatOf({ type: 'group' }), chatId: 'g', other: 'peer', groupLike: true },
    {
      name: 'a channel opened with a user id',
      chat: chatOf({ type: 'channel' }),
      chatId: 'c',
      other: 'x',
      groupLike: true,
    },
    {
      name: 'a loaded direct chat without a peer id',
      chat: chatOf(),
      chatId: 'c1',
      other: undefined,
      groupLike: false,
    },
    {
      name: 'a direct chat not loaded yet, "dm_" id',
      chat: Chat.empty(),
      chatId: 'dm_me_peer',
      other: undefined,
      groupLike: false,
    },
    {
      name: 'an unknown chat by id only',
      chat: Chat.empty(),
      chatId: 'abc',
      other: undefined,
      groupLike: true,
    },
    { name: 'a direct chat with a peer id', chat: chatOf(), chatId: 'c1', other: 'peer', groupLike: false },
  ])('$name', ({ chat, chatId, other, groupLike }) => {
    // With an empty chat and no peer id, the id alone decides: 'dm_me_peer' counts as direct,
    // 'abc' as group-like. For a group or channel the type wins, even when a peer id is given.
    expect(isGroupLike(chat, chatId, other)).toBe(groupLike);
  });

  it.each([
    { chatId: 'dm_me_peer', peer: 'peer' },
    { chatId: 'dm_aaa_me', peer: 'aaa' },
    { chatId: 'dm_x_y', peer: undefined },
    { chatId: 'dm_me_me', peer: undefined },
    { chatId: 'dm_me', peer: undefined },
    { chatId: 'group_me_peer', peer: undefined },
  ])('a chat opened by its id $chatId alone has the peer $peer', ({ chatId, peer }) => {
    // One's own id may stand on either side, and the other side is the peer. An id without 'me',
    // with 'me' twice, with one part missing or with another prefix gives undefined rather than a
    // guess.
    expect(dmPeerOf(chatId, 'me')).toBe(peer);
  });

  it('the peer is the one given, else the first other participant', () => {
    expect(peerOf(chatOf(), 'given', 'me')).toBe('given');
    expect(peerOf(chatOf({ participants: ['me', 'peer', 'third'] }), undefined, 'me')).toBe('peer');
    expect(peerOf(chatOf({ participants: ['me'] }), undefined, 'me')).toBeUndefined();
    // An empty string counts as no id in both places: the given '' falls through to the
    // participants, and the '' among them is skipped.
    expect(peerOf(chatOf({ participants: ['me', ''] }), '', 'me')).toBeUndefined();
  });
});

describe('search and rows', () => {
  // The sender's name is searched too: 'zoë' matches none of the texts, yet it keeps the three
  // messages sent by 'peer' and drops the one from 'me'.
  const chat = chatOf({ type: 'group', participantNames: new Map([['peer', 'Zoë Brandt']]) });
  const messages = [
    msg('hello there'),
    msg('p1', { text: undefined, type: 'image', mediaUrl: 'u' }),
    msg('f1', { text: 'see file', type: 'file', fileName: 'Report.PDF' }),
    msg('mine', { senderId: 'me', text: 'a.b*c' }),
  ];
  const state = new ChatDetailState('me', { status: 'success', chat, messages });

  it.each([
    { query: '', ids: ['hello there', 'p1', 'f1', 'mine'] },
    { query: 'image', ids: ['p1'] },
    { query: 'report.pdf', ids: ['f1'] },
    { query: 'zoë', ids: ['hello there', 'p1', 'f1'] },
    { query: 'a.b*', ids: ['mine'] },
    { query: '.*', ids: [] },
    { query: ' there', ids: ['hello there'] },
  ])('"$query" keeps $ids', ({ query, ids }) => {
    // Case is ignored, and the query is taken literally, not as a pattern: 'a.b*' finds 'a.b*c',
    // while '.*' finds nothing. 'p1' has no text, so 'image' can reach it only through its type.
    // The order of the messages is kept.
    expect(sourceMessages(state, query).map((m) => m.id)).toEqual(ids);
  });

  it('a channel shows posts only; the paging and offline rows sit at the old end, the offline line on top', () => {
    // 'comment' replies to 'post', which makes it a comment and not a post of the channel. Both
    // history flags are set together so that the order of their two rows can be checked.
    const channel = new ChatDetailState('me', {
      status: 'success',
      chat: chatOf({ type: 'channel' }),
      messages: [
        msg('comment', {
          replyTo: new ReplyMetadata({
            messageId: 'post',
            senderId: 'peer',
            text: 'post',
            mediaUrl: undefined,
            type: 'text',
          }),
        }),
        msg('post'),
      ],
      isPagingHistory: true,
      historyPausedOffline: true,
    });
    const rows = conversationRows(channel, sourceMessages(channel, ''));
    // Rows of other kinds are left out here, so this compares the messages alone.
    expect(rows.flatMap((r) => (r.kind === 'message' ? [r.message.id] : []))).toEqual(['post']);
    // The end of the array is the old end of the conversation, so the last row, 'offlineHistory',
    // stands above 'loading' on the screen.
    expect(rows.slice(-2).map((r) => r.kind)).toEqual(['loading', 'offlineHistory']);
  });
});

describe('the pinned banner', () => {
  it.each<{ name: string; ids: string[]; flagged: string[]; shown: string | undefined }>([
    { name: 'the first pinned id that is loaded', ids: ['gone', 'b', 'a'], flagged: [], shown: 'b' },
    { name: 'none loaded: a flagged loaded one', ids: ['gone'], flagged: ['a'], shown: 'a' },
    { name: 'none loaded or flagged', ids: ['gone'], flagged: [], shown: undefined },
    { name: 'no pinned ids', ids: [], flagged: ['a'], shown: undefined },
  ])('$name', ({ ids, flagged, shown }) => {
    const messages = ['a', 'b'].map((id) => msg(id, { isPinned: flagged.includes(id) }));
    // The order of the pinned ids decides, not that of the messages: with 'gone', 'b', 'a' the
    // banner shows 'b', although 'a' is loaded first. The isPinned flag is a fallback for pinned
    // ids that are not loaded; with no pinned ids at all, a flagged message stays hidden.
    expect(pinnedMessageToShow(chatOf({ pinnedMessageIds: ids }), messages)?.id).toBe(shown);
  });
});

describe('the call guard', () => {
  it('a second tap within 3 s starts nothing; after 3 s a tap starts again', async () => {
    const clock = new FakeClock();
    const guard = new ChatCallGuard(clock, () => undefined);
    const start = vi.fn(async () => undefined);
    await guard.run(start);
    // The clock has not moved since the first run, so the guard is still busy; this call resolves
    // quietly without calling start.
    await guard.run(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(guard.busy).toBe(true);
    // The 3,000 ms count from the moment the first start finished, because run sets its timer only
    // after awaiting it.
    clock.tick(CALL_GUARD_MS);
    expect(guard.busy).toBe(false);
    await guard.run(start);
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('a start that throws frees the buttons at once and passes the error on', async () => {
    const guard = new ChatCallGuard(new FakeClock(), () => undefined);
    await expect(guard.run(() => Promise.reject(new Error('no mic')))).rejects.toThrow('no mic');
    // No tick is needed: the failure path clears busy itself and never sets the timer.
    expect(guard.busy).toBe(false);
  });
});

describe('the draft debounce', () => {
  it('saves 1 s after the last change, once', () => {
    const clock = new FakeClock();
    const save = vi.fn();
    const drafts = new DraftDebounce(clock, save);
    drafts.change('c', 'he');
    clock.tick(500);
    drafts.change('c', 'hello');
    // The change at 500 ms restarted the wait, so the save is due at 1,500 ms. This tick stops at
    // 1,499 ms, well past the 1,000 ms at which 'he' would have been saved.
    clock.tick(DRAFT_DEBOUNCE_MS - 1);
    expect(save).not.toHaveBeenCalled();
    clock.tick(1);
    expect(save.mock.calls).toEqual([['c', 'hello', undefined]]);
  });

  it('leaving 0.5 s after typing saves at once; clearing saves "" at once, keeping stored entities unless given', () => {
    const clock = new FakeClock();
    const save = vi.fn();
    const drafts = new DraftDebounce(clock, save);
    drafts.change('c', 'bye');
    clock.tick(500);
    drafts.flush();
    // Blank text counts as cleared and is saved as ''. Undefined entities leave the stored ones
    // alone, while the empty list on the next line replaces them.
    drafts.change('c', '   ');
    drafts.change('c', '', []);
    // Long past any wait, so a timer left over from the calls above would show up as a fourth
    // save.
    clock.tick(5_000);
    expect(save.mock.calls).toEqual([
      ['c', 'bye', undefined],
      ['c', '', undefined],
      ['c', '', []],
    ]);
  });
});

describe('the group access check', () => {
  const reading = (
    result: () => Promise<{ exists: boolean; data(): Record<string, unknown> | undefined }>,
  ) => {
    const paths: string[] = [];
    const firestore = {
      doc: (path: string) => {
        paths.push(path);
        return {
          // Only a read that asks for the server gets the case's result; any other is rejected, so
          // the 'member' and 'restricted' cases fail if the check settles for cached data.
          get: (options: { source?: string }) =>
            options.source === 'server' ? result() : Promise.reject(new Error('cache')),
        };
      },
    } as unknown as Parameters<typeof checkGroupAccess>[2];
    return { firestore, paths };
  };
  it.each([
    {
      name: 'no member document',
      read: () => Promise.resolve({ exists: false, data: () => undefined }),
      access: 'notMember',
    },
    {
      name: 'a restricted member',
      read: () => Promise.resolve({ exists: true, data: () => ({ role: 'restricted' }) }),
      access: 'restricted',
    },
    {
      name: 'a member without a role',
      // A missing role means an ordinary member; it must not lock the composer.
      read: () => Promise.resolve({ exists: true, data: () => ({}) }),
      access: 'member',
    },
    {
      name: 'a refused read',
      // A refusal is itself an answer and counts like a missing member document, whereas the
      // 'unavailable' error below says nothing about membership and gives 'unknown'.
      read: () => Promise.reject(new FirestoreError('permission-denied', 'no')),
      access: 'notMember',
    },
    {
      name: 'a failed read',
      read: () => Promise.reject(new FirestoreError('unavailable', 'offline')),
      access: 'unknown',
    },
  ])('$name: $access', async ({ read, access }) => {
    const { firestore, paths } = reading(read);
    expect(await checkGroupAccess('g1', 'me', firestore)).toBe(access);
    expect(paths).toEqual(['groups/g1/members/me']);
  });

  it('an id with a separator reads nothing and keeps the composer', async () => {
    const { firestore, paths } = reading(() => Promise.resolve({ exists: false, data: () => undefined }));
    // Put into the path, this id would address a different, deeper document. The prepared read
    // would lead to 'notMember', so 'unknown' and the empty path list together show that the check
    // stopped before reading.
    expect(await checkGroupAccess('g1/members/other', 'me', firestore)).toBe('unknown');
    expect(paths).toEqual([]);
  });
});
