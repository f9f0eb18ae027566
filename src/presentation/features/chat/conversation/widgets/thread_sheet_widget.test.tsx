// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { Message, ReplyMetadata } from '../../../../../core/domain/entities/message';
import { Instant } from '../../../../../base/instant';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';
import {
  ChatDetailMessageWithMentionsSent,
  ChatDetailRetryFailed,
  type ChatDetailEvent,
} from '../state/chat_detail_event';
import { ChatDetailState } from '../state/chat_detail_state';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { anonymizeSender, ThreadSheetWidget } from './thread_sheet_widget';

// Also called inside tests that open a second sheet, since queries would otherwise match both.
afterEach(cleanup);

// The replies list measures its viewport; jsdom lays nothing out, so every element reports a phone-sized box.
for (const [name, px] of [
  ['clientHeight', 600],
  ['clientWidth', 390],
  ['offsetHeight', 72],
] as const)
  vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);

/**
 * "ghost" takes part in the chat but has no entry here, which makes it the unnamed sender in the
 * tests below.
 */
const names = new Map([
  ['owner', 'Olga Admin'],
  ['sub', 'Sam Reader'],
  ['other', 'Oscar Other'],
]);

/**
 * A chat where "owner" is the admin and messages are unsigned unless a test says otherwise. The
 * type can be changed to compare channels with broadcasts and groups.
 */
function channel(
  fields: { admins?: string[]; settings?: Record<string, unknown>; type?: Chat['type'] } = {},
) {
  return new Chat({
    id: 'ch1',
    type: fields.type ?? 'channel',
    name: 'News',
    participants: ['owner', 'sub', 'other', 'ghost'],
    participantNames: names,
    admins: fields.admins ?? ['owner'],
    settings: fields.settings ?? {},
    updatedAt: Instant.fromEpochMilliseconds(0),
  });
}

/**
 * The minute alone orders the messages of a test.
 */
const at = (minute: number) => Instant.fromEpochMilliseconds(new Date(2026, 0, 5, 10, minute).getTime());
/**
 * The parent of the threads. Its text carries asterisks so that tests can tell the displayed form,
 * without markers, from the raw text that is passed on.
 */
const post = new Message({
  id: 'p1',
  chatId: 'ch1',
  senderId: 'owner',
  text: 'Launch *today*',
  type: 'text',
  status: 'sent',
  createdAt: at(0),
});
/**
 * The messageId ties a reply to its post; a reply with another id here belongs to a different
 * thread.
 */
const quote = new ReplyMetadata({ messageId: 'p1', senderId: 'owner', text: 'Launch *today*' });
/**
 * The extra fields are spread last, so a test can override any default, such as the status or the
 * post being answered.
 */
const reply = (
  id: string,
  senderId: string,
  minute: number,
  fields: Partial<ConstructorParameters<typeof Message>[0]> = {},
) =>
  new Message({
    id,
    chatId: 'ch1',
    senderId,
    text: `reply ${id}`,
    type: 'text',
    status: 'sent',
    createdAt: at(minute),
    replyTo: quote,
    ...fields,
  });

function open(me: string, chat: Chat, messages: Message[], parent: Message = post) {
  const events: ChatDetailEvent[] = [];
  const stream = new Subject<ChatDetailState>();
  let current = new ChatDetailState(me, { chat, activeChatId: 'ch1', messages, status: 'success' });
  const bloc = {
    get state() {
      return current;
    },
    stream,
    add: (event: ChatDetailEvent) => void events.push(event),
  } as unknown as ChatDetailBloc;
  let closed = 0;
  const view = (
    <Scope>
      <ThreadSheetWidget
        parentMessage={parent}
        stateContainer={bloc}
        openingState={current}
        setTyping={() => Promise.resolve()}
        onClose={() => (closed += 1)}
      />
    </Scope>
  );
  const rendered = render(view);
  // `current` is replaced before the stream emits, so a listener that reads bloc.state instead of
  // the emitted value sees the same state.
  const push = (next: ChatDetailState) =>
    act(() => {
      current = next;
      stream.next(next);
    });
  // `state` and `closed` are functions because both variables are reassigned later; plain values
  // would stay as they were on opening.
  return { events, rendered, push, state: () => current, closed: () => closed, view };
}
/**
 * The first paragraph in each list item holds the sender's name, so this gives the names in
 * display order.
 */
const rowNames = () => screen.queryAllByRole('listitem').map((row) => row.querySelector('p')?.textContent);

describe('who is named in a thread', () => {
  // The last column tells whether the name is hidden. That takes a channel or broadcast, a reader
  // who is not an admin, a sender other than the reader, and signMessages not being exactly true:
  // the string "yes" does not count as signed.
  it.each<[string, string, Chat, string, boolean]>([
    ['a subscriber, for another', 'sub', channel(), 'other', true],
    ['a subscriber, for the author', 'sub', channel(), 'owner', true],
    ['a subscriber, for himself', 'sub', channel(), 'sub', false],
    ['an admin, for a subscriber', 'owner', channel(), 'sub', false],
    [
      'a subscriber of a signed channel',
      'sub',
      channel({ settings: { signMessages: true } }),
      'other',
      false,
    ],
    ['a broadcast reader', 'sub', channel({ type: 'broadcast' }), 'other', true],
    ['a group member', 'sub', channel({ type: 'group' }), 'other', false],
    ['"signMessages" that is not true', 'sub', channel({ settings: { signMessages: 'yes' } }), 'other', true],
  ])('%s', (_name, me, chat, sender, hidden) => {
    expect(anonymizeSender({ chat, currentUserId: me }, sender)).toBe(hidden);
  });

  it('a subscriber sees "Anonymous" for the author and others, himself by name; an admin sees names, "User" for one unnamed', () => {
    // Listed newest first, the reverse of the order on screen, so the expected names run r1, r2,
    // r3: "other", "sub", "ghost".
    const messages = [reply('r3', 'ghost', 3), reply('r2', 'sub', 2), reply('r1', 'other', 1), post];
    open('sub', channel(), messages);
    // A function, so that it looks up the quote again after the second sheet has opened.
    const quoted = () => screen.getByTestId('thread-quote').querySelector('p')?.textContent;
    expect(quoted()).toBe('Anonymous');
    expect(rowNames()).toEqual(['Anonymous', 'Sam Reader', 'Anonymous']);
    cleanup();
    open('owner', channel(), messages);
    expect(quoted()).toBe('Olga Admin');
    // The admin gets real names, and "ghost", who has none, falls back to "User".
    expect(rowNames()).toEqual(['Oscar Other', 'Sam Reader', 'User']);
  });
});

describe('the thread sheet', () => {
  it('shows the empty state and no count, then the first reply and the pill', async () => {
    const { push, state } = open('owner', channel(), [post]);
    expect(screen.getByText('Start the conversation')).toBeTruthy();
    expect(screen.getByText('Be the first to reply to this post.')).toBeTruthy();
    expect(screen.queryByTestId('thread-count')).toBeNull();
    // The state now holds two messages, but the count is 1 because the post itself is not a reply.
    await push(state().copyWith({ messages: [reply('r1', 'sub', 1), post] }));
    expect(screen.getByTestId('thread-count').textContent).toBe('1');
    expect(screen.queryByText('Start the conversation')).toBeNull();
  });

  it('quotes the post without its markers, "[Media]" without text, and the chat\'s name for an unnamed author', () => {
    open('owner', channel(), [post]);
    // In the quote and in the composer's reply banner.
    expect(screen.getAllByText('Launch today')).toHaveLength(2);
    cleanup();
    // Copies the post and overrides what matters here: no text, so the quote needs its
    // placeholder, and a sender without a name.
    const photo = new Message({
      ...post,
      id: 'p2',
      senderId: 'ghost',
      text: undefined,
      type: 'image',
      mediaUrl: 'x',
    });
    open('owner', channel(), [photo], photo);
    expect(screen.getByText('[Media]')).toBeTruthy();
    // An unnamed author of the post is shown by the chat's name, unlike an unnamed replier, who is
    // shown as "User".
    expect(screen.getByText('News')).toBeTruthy();
  });

  it('lists only replies to this post, oldest first, and names stay text', () => {
    // Markup in a reply has to appear as typed; the last check makes sure that no image element
    // was created from it.
    const sneaky = reply('r2', 'other', 2, { text: '<img src=x onerror=alert(1)>' });
    // Answers "p0" and not "p1", so it must be left out although it is in the same chat.
    const elsewhere = reply('r9', 'sub', 3, {
      replyTo: new ReplyMetadata({ messageId: 'p0', senderId: 'owner', text: '' }),
    });
    open('owner', channel(), [elsewhere, sneaky, reply('r1', 'sub', 1), post]);
    expect(screen.getAllByTestId(/^thread-reply-/).map((b) => b.dataset['testid'])).toEqual([
      'thread-reply-r1',
      'thread-reply-r2',
    ]);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('offers "Retry" on a failed reply, which asks the conversation to send it again', () => {
    // One failed and one sent reply by the same user, so a single Retry button shows that it
    // depends on the status and not on the sender.
    const { events } = open('sub', channel(), [
      reply('r1', 'sub', 1, { status: 'failed' }),
      reply('r0', 'sub', 0),
      post,
    ]);
    const retries = screen.getAllByRole('button', { name: 'Retry' });
    expect(retries).toHaveLength(1);
    fireEvent.click(retries[0]!);
    expect(events).toEqual([new ChatDetailRetryFailed('r1')]);
  });

  it('sends every text as a reply to the post, with a reply banner that cannot be closed and no clock', () => {
    const { events } = open('sub', channel(), [post]);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Reply to message')).toBeTruthy();
    // The sheet's own close, and the banner's, which cannot close the reply.
    const closes = within(dialog).getAllByRole('button', { name: 'Close' }) as HTMLButtonElement[];
    // In document order, the sheet's own button comes first and is enabled; the banner's comes
    // second and is disabled.
    expect(closes.map((b) => b.disabled)).toEqual([false, true]);
    const field = within(dialog).getByRole('textbox', { name: 'Message...' });
    field.focus();
    // The composer is an editable element without a value property, so the text is set as content
    // and an input event announces it.
    field.textContent = ' nice one ';
    fireEvent.input(field);
    expect(within(dialog).queryByRole('button', { name: 'Schedule Message' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    expect(events).toHaveLength(1);
    const sent = events[0] as ChatDetailMessageWithMentionsSent;
    expect(sent).toBeInstanceOf(ChatDetailMessageWithMentionsSent);
    // The surrounding spaces are trimmed from the text, while the quoted text keeps its asterisks
    // and gains the post's type.
    expect([sent.text, sent.replyTo]).toEqual([
      'nice one',
      new ReplyMetadata({ messageId: 'p1', senderId: 'owner', text: 'Launch *today*', type: 'text' }),
    ]);
  });

  it('keeps a draft per post: back on reopening, another post starts empty, blanks drop it', () => {
    // Replaces the whole content of the composer, as typing over it would.
    const typeIn = (text: string) => {
      const field = screen.getByRole('textbox', { name: 'Message...' });
      field.focus();
      field.textContent = text;
      fireEvent.input(field);
    };
    // Differs from the post in its id alone, so an empty field shows that drafts are kept by
    // message id.
    const other = new Message({ ...post, id: 'p7' });
    open('sub', channel(), [post]);
    // Nothing is sent before the sheet is unmounted, so the draft has to outlive the component to
    // be there on reopening.
    typeIn('half a thought');
    cleanup();
    open('sub', channel(), [post]);
    expect(screen.getByRole('textbox', { name: 'Message...' }).textContent).toBe('half a thought');
    cleanup();
    open('sub', channel(), [other], other);
    expect(screen.getByRole('textbox', { name: 'Message...' }).textContent).toBe('');
    cleanup();
    open('sub', channel(), [post]);
    // Three spaces count as no draft and remove the stored one. This also leaves nothing behind
    // for the next test, which opens the same post.
    typeIn('   ');
    cleanup();
    open('sub', channel(), [post]);
    expect(screen.getByRole('textbox', { name: 'Message...' }).textContent).toBe('');
  });

  it('closes by its close button and by Escape', () => {
    const { closed } = open('sub', channel(), [post]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]!);
    expect(closed()).toBe(1);
    // The test's onClose merely counts, so the sheet is still mounted after the first close and
    // can receive Escape as well.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(closed()).toBe(2);
  });
});
