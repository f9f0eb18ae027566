/*
 * Checks how taps and long presses on a message turn into sheets, notices and events for the chat.
 * `harness` supplies a host whose sheets answer at once with a preset choice, and logs what was
 * opened separately from the events sent. A call to `MessageInteractions` is awaited to its end,
 * so the sheet, any permission question and the resulting event have all happened before the logs
 * are compared. The permission answers come from the host and default to no, which lets a test
 * tell whether a result depended on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat, type ChatFields } from '../../../../../core/domain/entities/chat';
import { Message } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import {
  ChatDetailMessageActionRequested,
  ChatDetailReactionToggled,
  ChatDetailRetryFailed,
  ChatDetailSelectionToggled,
  type ChatDetailEvent,
} from '../../conversation/state/chat_detail_event';
import { ChatDetailState } from '../../conversation/state/chat_detail_state';
import type { MessageAction } from '../../common/state/message_action';
import type { DeleteChoices } from '../widgets/message_interaction_sheets';
import { MessageInteractions, type MessageInteractionHost } from './message_interactions';
import type { QuickActionsRequest } from '../../rows/widgets/message_row_environment';

const ME = 'me';
/**
 * By default a sent text from someone else. The fields are spread last, so passing `text:
 * undefined` really removes the default 'hi'.
 */
const message = (fields: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id: 'm1',
    chatId: 'c1',
    senderId: 'bob',
    text: 'hi',
    type: 'text',
    status: 'sent',
    createdAt: Instant.fromEpochMilliseconds(0),
    ...fields,
  });
/**
 * A group in which the current user is a plain member; tests pass `admins` to change that. Only
 * bob has a display name, which is where the 'Bob' in the delete choices comes from.
 */
const chatOf = (fields: Partial<ChatFields> = {}) =>
  new Chat({
    id: 'c1',
    type: 'group',
    name: 'G',
    participants: [ME, 'bob'],
    participantNames: new Map([['bob', 'Bob']]),
    updatedAt: Instant.now(),
    groupId: 'g1',
    ...fields,
  });

/**
 * Options left out mean a dismissed sheet (null) or a refused permission (false), so a test names
 * only the answers it depends on.
 */
function harness(options: {
  chat?: Chat;
  selection?: boolean;
  search?: boolean;
  action?: MessageAction | null;
  pin?: boolean;
  moderate?: boolean;
  remove?: boolean;
  deleteChoice?: boolean | null;
  failedChoice?: 'retry' | 'delete' | null;
}) {
  const events: ChatDetailEvent[] = [];
  const opened: string[] = [];
  let request: QuickActionsRequest | undefined;
  let choices: DeleteChoices | undefined;
  const state = new ChatDetailState(ME, {
    chat: options.chat ?? chatOf(),
    activeChatId: 'c1',
    isSelectionMode: options.selection ?? false,
  });
  const host: MessageInteractionHost = {
    add: (e) => events.push(e),
    state,
    isMounted: () => true,
    texts: null,
    // True tells the caller that the tap was used up by the search, so no sheet may open after it.
    leaveSearchFor: () => options.search ?? false,
    showSnackBar: (text) => opened.push(`snack:${text}`),
    // The request is kept before the choice is returned, so a test can read its fields and call
    // its callbacks after the sheet has closed.
    quickActions: async (r) => {
      request = r;
      opened.push('quick');
      return options.action ?? null;
    },
    failedActions: async () => {
      opened.push('failed');
      return options.failedChoice ?? null;
    },
    confirmDelete: async (c) => {
      choices = c;
      opened.push('delete');
      return options.deleteChoice ?? null;
    },
    // `void` drops the number that `push` returns, so the promise resolves to undefined.
    messageInfo: async () => void opened.push('info'),
    report: async (chatId) => void opened.push(`report:${chatId}`),
    comments: () => opened.push('comments'),
    canPinInGroup: vi.fn(async () => options.pin ?? false),
    canModerateMessageOf: vi.fn(async () => options.moderate ?? false),
    canRemove: vi.fn(async () => options.remove ?? false),
  };
  return {
    interactions: new MessageInteractions(host),
    events,
    opened,
    host,
    // A function rather than the value: `request` is still undefined when the harness returns and
    // is set only once a sheet opens. The same goes for `choices`.
    request: () => request,
    choices: () => choices,
  };
}

describe('message interactions', () => {
  // Selection mode takes precedence over both gestures, and each sends its own toggle, hence two
  // equal events.
  it('toggles the selection in selection mode on a tap and a long press, opening nothing', async () => {
    const h = harness({ selection: true });
    await h.interactions.handleMessageTap(message());
    await h.interactions.showQuickActionsForMessage(message());
    expect(h.events).toEqual([new ChatDetailSelectionToggled('m1'), new ChatDetailSelectionToggled('m1')]);
    expect(h.opened).toEqual([]);
  });

  // The failed-send sheet needs both conditions, one's own message and the failed status. With
  // either missing, the tap opens the quick actions.
  it.each([
    ['a found message while searching', { search: true }, message(), []],
    ['one’s own failed message', {}, message({ senderId: ME, status: 'failed' }), ['failed']],
    ['another’s failed message', {}, message({ status: 'failed' }), ['quick']],
    ['one’s own sent message', {}, message({ senderId: ME }), ['quick']],
  ])('a tap on %s opens %j', async (_label, options, m, opened) => {
    const h = harness(options);
    await h.interactions.handleMessageTap(m);
    expect(h.opened).toEqual(opened);
  });

  it('opens the quick actions with the message, and turns a reaction into its event', async () => {
    const h = harness({ chat: chatOf({ admins: [ME] }) });
    await h.interactions.showQuickActionsForMessage(
      message({ senderId: ME, text: undefined, isPinned: true }),
    );
    const r = h.request()!;
    // A missing text reaches the sheet as ''. The time is matched by shape only, because the hour
    // shown for a fixed instant can depend on the time zone of the machine.
    expect([r.messageText, r.isMine, r.isPinned, r.isAdmin, r.isChannel, r.timeLabel]).toEqual([
      '',
      true,
      true,
      true,
      false,
      expect.stringMatching(/^\d\d:\d\d$/),
    ]);
    // Called after the sheet has closed with no action chosen: the reaction goes out through the
    // callback, with the message id already bound, and not through the sheet's result.
    r.onReaction('talvor_yes');
    expect(h.events).toEqual([new ChatDetailReactionToggled('m1', 'talvor_yes')]);
  });

  // The last two columns are what opened besides the quick actions and which actions were sent on.
  // The harness refuses pinning by default, so the two pin rows pass only if neither a direct chat
  // nor a group admin depends on that answer.
  it.each([
    ['a subscriber’s reply opens the comments', chatOf({ type: 'channel' }), 'reply', ['comments'], []],
    [
      'an admin’s reply in a channel is a reply',
      chatOf({ type: 'channel', admins: [ME] }),
      'reply',
      [],
      ['reply'],
    ],
    ['info opens the info sheet', chatOf(), 'info', ['info'], []],
    ['report opens the report sheet for the chat', chatOf(), 'report', ['report:c1'], []],
    ['copy is already done', chatOf(), 'copy', [], []],
    [
      'pin in a direct chat goes straight on',
      chatOf({ type: 'direct', groupId: undefined }),
      'pin',
      [],
      ['pin'],
    ],
    ['pin by a group admin goes straight on', chatOf({ admins: [ME] }), 'pin', [], ['pin']],
    ['forward goes to the container', chatOf(), 'forward', [], ['forward']],
  ] as const)('%s', async (_label, chat, action, opened, sent) => {
    const h = harness({ chat, action });
    await h.interactions.showQuickActionsForMessage(message());
    expect(h.opened.filter((o) => o !== 'quick')).toEqual(opened);
    expect(h.events.map((e) => (e as ChatDetailMessageActionRequested).action)).toEqual(sent);
  });

  // For a plain group member the host's answer decides: a refusal gives the notice and no event, a
  // grant gives the event and no notice is expected.
  it('asks whether a member may pin, and refuses with the admin-only message', async () => {
    const refused = harness({ action: 'pin', pin: false });
    await refused.interactions.showQuickActionsForMessage(message());
    expect(refused.opened).toEqual(['quick', 'snack:Only admins can pin messages here']);
    expect(refused.events).toEqual([]);
    const allowed = harness({ action: 'pin', pin: true });
    await allowed.interactions.showQuickActionsForMessage(message());
    expect(allowed.events).toEqual([
      new ChatDetailMessageActionRequested({ action: 'pin', messageId: 'm1' }),
    ]);
  });

  // Either permission allows deleting another's message for everyone and adds the sender's name;
  // only `remove` also offers deletion without a trace. One's own message needs no permission, but
  // once it is marked deleted there is nothing left to delete for everyone.
  it.each([
    [
      'a plain member on another’s message',
      {},
      message(),
      { senderName: undefined, canDeleteForEveryone: false, noTrace: false, isMine: false },
    ],
    [
      'a moderator on another’s message',
      { moderate: true },
      message(),
      { senderName: 'Bob', canDeleteForEveryone: true, noTrace: false, isMine: false },
    ],
    [
      'the owner on another’s message',
      { remove: true },
      message(),
      { senderName: 'Bob', canDeleteForEveryone: true, noTrace: true, isMine: false },
    ],
    [
      'one’s own message',
      {},
      message({ senderId: ME }),
      { senderName: undefined, canDeleteForEveryone: true, noTrace: false, isMine: true },
    ],
    [
      'one’s own deleted message',
      {},
      message({ senderId: ME, metadata: { isDeleted: true } }),
      { senderName: undefined, canDeleteForEveryone: false, noTrace: false, isMine: true },
    ],
  ])('offers the delete choices of %s', async (_label, options, m, choices) => {
    const h = harness({ ...options, action: 'delete' });
    await h.interactions.showQuickActionsForMessage(m);
    expect(h.choices()).toEqual(choices);
  });

  // `noTrace` is sent as true only when deletion for everyone was chosen and removal is permitted.
  // The middle row has the permission but deletes for oneself alone, so it stays false.
  it.each([
    [true, true, { forEveryone: true, noTrace: true }],
    [false, true, { forEveryone: false, noTrace: false }],
    [true, false, { forEveryone: true, noTrace: false }],
  ])(
    'sends the delete chosen (for everyone %s, may remove without trace %s)',
    async (choice, remove, sent) => {
      const h = harness({ action: 'delete', deleteChoice: choice, remove });
      await h.interactions.showQuickActionsForMessage(message({ senderId: ME }));
      expect(h.events).toEqual([
        new ChatDetailMessageActionRequested({ action: 'delete', messageId: 'm1', ...sent }),
      ]);
    },
  );

  // Null and false differ: false is a choice, to delete for oneself only, and sends an event,
  // while null means the sheet was closed and must send nothing.
  it('does nothing when the delete sheet is dismissed', async () => {
    const h = harness({ action: 'delete', deleteChoice: null });
    await h.interactions.showQuickActionsForMessage(message({ senderId: ME }));
    expect(h.events).toEqual([]);
  });

  // Deleting a failed message skips the confirmation: the harness would answer that sheet with
  // null, and no event would follow. The event therefore carries neither `forEveryone` nor
  // `noTrace`.
  it.each([
    ['retry', new ChatDetailRetryFailed('m1')],
    ['delete', new ChatDetailMessageActionRequested({ action: 'delete', messageId: 'm1' })],
  ] as const)('sends the failed-send sheet’s %s', async (choice, event) => {
    const h = harness({ failedChoice: choice });
    await h.interactions.handleMessageTap(message({ senderId: ME, status: 'failed' }));
    expect(h.events).toEqual([event]);
  });
});
