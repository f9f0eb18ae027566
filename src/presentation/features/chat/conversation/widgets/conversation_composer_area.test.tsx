// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { ReplyMetadata } from '../../../../../core/domain/entities/message';
import { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { haptics, RecordingHaptics, type Haptics } from '../../../../../platform/haptics/haptics';
import type { ChatDetailEvent } from '../state/chat_detail_event';
import { ChatDetailState } from '../state/chat_detail_state';
import { message } from '../../common/testing/fake_chat_repository';
import { ConversationComposerArea } from './conversation_composer_area';
import { Scope } from '../../rows/widgets/message_rows_test_kit';

/**
 * The order matters: the participants are taken from these keys, and the mention test expects "me"
 * before "bob".
 */
const names = new Map([
  ['me', 'Me'],
  ['bob', 'Bob Stone'],
]);

/**
 * Every chat gets the id "c1", which setUp also uses as the active chat and which the recorded
 * calls contain. Tests vary only the type, the admins and the stored draft.
 */
function chatOf(type: Chat['type'], fields: { admins?: string[]; draftText?: string } = {}) {
  return new Chat({
    id: 'c1',
    type,
    name: 'Crew',
    participants: [...names.keys()],
    participantNames: names,
    updatedAt: Instant.fromEpochMilliseconds(0),
    ...fields,
  });
}

/**
 * The haptics object is shared by the whole module graph and setUp replaces its current value, so
 * the original is kept here and put back after each test.
 */
const previous: Haptics = haptics.current;
afterEach(() => {
  // Runs before the haptics are restored, so anything the area does while unmounting still meets
  // the recorder.
  cleanup();
  haptics.current = previous;
});

/**
 * Renders the area with fakes that only record. Repository and draft calls share one list, which
 * lets a test check their order relative to each other, while bloc events go into a list of their
 * own.
 */
function setUp(chat: Chat, fields: ConstructorParameters<typeof ChatDetailState>[1] = {}) {
  const events: ChatDetailEvent[] = [];
  const calls: string[] = [];
  const recorder = new RecordingHaptics();
  haptics.current = recorder;
  const repository = {
    // The comma expression records the call and then returns a settled promise, as the area
    // expects a promise back.
    setTyping: (chatId: string, typing: boolean) => (
      calls.push(`typing ${chatId} ${typing}`),
      Promise.resolve()
    ),
    clearDraft: (chatId: string) => (calls.push(`clearDraft ${chatId}`), Promise.resolve()),
  };
  const drafts = {
    // JSON.stringify puts the text in quotes, so outer spaces and an empty draft show up in the
    // expected strings.
    change: (chatId: string, text: string) => calls.push(`draft ${chatId} ${JSON.stringify(text)}`),
  };
  // Events are recorded but change no state. Whatever a real event would cause has to be played in
  // through update.
  const bloc = { add: (event: ChatDetailEvent) => void events.push(event) };
  const clock = new FakeClock();
  let state = new ChatDetailState('me', { chat, activeChatId: 'c1', ...fields });
  // Counts the commits reported by the profiler around the area, starting with the first render.
  let renders = 0;
  const view = () => (
    <Scope>
      <Profiler id="area" onRender={() => void renders++}>
        <ConversationComposerArea
          bloc={bloc}
          state={state}
          repository={repository}
          drafts={drafts}
          clock={clock}
        />
      </Profiler>
    </Scope>
  );
  const rendered = render(view());
  // Plays the part of a state change coming from the bloc: it copies the state with the given
  // changes and renders the same tree again, so the area stays mounted and keeps what it holds.
  const update = (changes: Parameters<ChatDetailState['copyWith']>[0]) => {
    state = state.copyWith(changes);
    rendered.rerender(view());
  };
  // The count is returned as a function because a plain number would stay at its value from setup.
  return { events, calls, recorder, update, clock, renders: () => renders };
}

/**
 * Fits direct chats, whose input is a textarea with a value. The group tests work on an editable
 * element and its text content instead.
 */
const field = () => screen.getByRole('textbox', { name: 'Message...' }) as HTMLTextAreaElement;
/**
 * Replaces the whole text, puts the caret at its end and fires one input event. Calling it with
 * "h" and then "he" therefore stands for two keys, although no key events are sent.
 */
function typeInto(text: string) {
  const element = field();
  element.focus();
  element.value = text;
  element.setSelectionRange(text.length, text.length);
  fireEvent.input(element);
}
/**
 * Turns each event into its class name and a plain copy of its fields, so one comparison covers
 * both the kind and the content.
 */
const shown = (events: ChatDetailEvent[]) => events.map((event) => [event.constructor.name, { ...event }]);

describe('what the area shows', () => {
  it.each<[string, Chat, boolean]>([
    ["a channel's subscriber sees the notice", chatOf('channel', { admins: ['bob'] }), false],
    ["a broadcast's reader sees the notice", chatOf('broadcast', { admins: ['bob'] }), false],
    ["a channel's admin gets the composer", chatOf('channel', { admins: ['me'] }), true],
    ['a group member gets the composer', chatOf('group', { admins: ['bob'] }), true],
  ])('%s', (_name, chat, composer) => {
    setUp(chat);
    // Notice and input exclude each other. For a subscriber the notice is found, so the left side
    // is false and matches the expected false, and the next line expects no input.
    expect(screen.queryByText('Only admins can send messages here') === null).toBe(composer);
    expect(screen.queryByTestId('message-input') !== null).toBe(composer);
  });
});

describe('sending from a direct chat', () => {
  it('sends the text untrimmed with a light haptic, clears the draft, and saves drafts while typing', () => {
    const { events, calls, recorder } = setUp(chatOf('direct'));
    // With nothing typed there is no Send button at all, rather than a disabled one.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    typeInto('  hi *there*  ');
    // The preview drops the asterisks but keeps the outer spaces, while the event below carries
    // the text exactly as typed.
    expect(screen.getByTestId('marker-preview').textContent).toBe('  hi there  ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(shown(events)).toEqual([
      [
        'ChatDetailMessageSent',
        expect.objectContaining({ text: '  hi *there*  ', isSilent: false, entities: [] }),
      ],
    ]);
    // The first two entries come from typing and the last three from sending: the stored draft is
    // cleared, typing is withdrawn, and the emptied field is reported as an empty draft.
    expect(calls).toEqual([
      'typing c1 true',
      'draft c1 "  hi *there*  "',
      'clearDraft c1',
      'typing c1 false',
      'draft c1 ""',
    ]);
    expect(recorder.impacts).toEqual(['light']);
    expect(field().value).toBe('');
  });

  it('sends silently when the bell is crossed out, and the bell is off again after', () => {
    const { events } = setUp(chatOf('direct'));
    typeInto('quiet');
    fireEvent.click(screen.getByRole('button', { name: 'Send without sound' }));
    expect(screen.getByRole('button', { name: 'Send without sound' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    fireEvent.keyDown(field(), { key: 'Enter' });
    typeInto('loud');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The bell was pressed only once, so the second message being audible shows that silence lasts
    // for a single send.
    expect(events.map((event) => (event as unknown as { isSilent: boolean }).isSilent)).toEqual([
      true,
      false,
    ]);
  });

  it('marks a selection with Ctrl+B and the toolbar, and breaks lines with Shift+Enter', () => {
    const { events } = setUp(chatOf('direct'));
    typeInto('say hi');
    // Characters 4 to 6 of "say hi" are "hi", which Ctrl+B then wraps in asterisks.
    field().setSelectionRange(4, 6);
    fireEvent.select(field());
    fireEvent.keyDown(field(), { key: 'b', ctrlKey: true });
    expect(field().value).toBe('say *hi*');
    // Characters 0 to 3 are still "say", because the markers added so far all come after it.
    field().setSelectionRange(0, 3);
    fireEvent.select(field());
    fireEvent.click(screen.getByRole('button', { name: 'Strike' }));
    expect(field().value).toBe('~say~ *hi*');
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    // Neither the formatting nor the line break may send anything.
    expect(events).toEqual([]);
  });
});

describe('the send rule in a group', () => {
  it.each<[string, boolean, string]>([
    [
      'a text with "@" goes out as a mention message, silent or not',
      true,
      'ChatDetailMessageWithMentionsSent',
    ],
    ['a text without it goes out silent', true, 'ChatDetailMessageSent'],
  ])('%s', (name, silent, expected) => {
    const { events } = setUp(chatOf('group', { admins: ['me'] }));
    // The text is chosen by the row's name: one that contains "without" gives the plain text.
    // Renaming a row can therefore change what is typed.
    const text = name.includes('without') ? 'hello all' : 'hi @Bob_Stone';
    const editable = screen.getByRole('textbox', { name: 'Message...' });
    editable.focus();
    // The group's field is an editable element and has no value, so the text is set as its content
    // before the input event.
    editable.textContent = text;
    fireEvent.input(editable);
    if (silent) fireEvent.click(screen.getByRole('button', { name: 'Send without sound' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(events.map((event) => event.constructor.name)).toEqual([expected]);
    // The two event classes carry different fields, so both are optional here and the checks below
    // depend on which one is present.
    const sent = events[0] as unknown as {
      text: string;
      isSilent?: boolean;
      members?: { userId: string; role: string }[];
    };
    expect(sent.text).toBe(text);
    // The mention event brings the member list along. "me" is the chat's admin and appears as
    // owner, "bob" as an ordinary member.
    if (sent.members !== undefined)
      expect(sent.members.map((m) => `${m.userId}:${m.role}`)).toEqual(['me:owner', 'bob:member']);
    else expect(sent.isSilent).toBe(true);
  });
});

describe('replies and edits', () => {
  const reply = new ReplyMetadata({ messageId: 'm0', senderId: 'bob', text: 'see **this**' });
  // The entity covers characters 0 to 3, the word "old", in bold. The test about the loaded window
  // expects it back in the submitted edit.
  const edited = message('m1', {
    sender: 'me',
    text: 'old words',
    metadata: { entities: [{ t: 'b', s: 0, e: 3 }] },
  });

  it('shows the quote without markers and cancels the reply by its close button', () => {
    const { events } = setUp(chatOf('direct'), { replyingTo: reply });
    expect(screen.getByText('Reply to message').getAttribute('lang')).toBe('en');
    // The quoted text was stored as "see **this**", so finding it without asterisks shows that the
    // markers were removed.
    expect(screen.getByText('see this')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(events.map((event) => event.constructor.name)).toEqual(['ChatDetailReplyCancelled']);
  });

  it('submits an edit with the check mark, the draft untouched, and gives the draft back on cancel', () => {
    const { events, calls, update } = setUp(chatOf('direct', { draftText: 'my draft' }), {
      messages: [edited],
    });
    expect(field().value).toBe('my draft');
    update({ editingMessageId: 'm1' });
    expect(screen.getByText('Editing message')).toBeTruthy();
    // Starting the edit swaps the draft in the field for the message's text.
    expect(field().value).toBe('old words');
    typeInto('new words');
    fireEvent.click(screen.getByRole('button', { name: 'Save edit' }));
    expect(shown(events)).toEqual([
      ['ChatDetailEditSubmitted', expect.objectContaining({ text: 'new words' })],
    ]);
    // Typing calls are filtered out, since only the draft matters here. An edit may neither save
    // its text as the draft nor clear the stored one.
    expect(calls.filter((call) => call.startsWith('clearDraft') || call.startsWith('draft'))).toEqual([]);

    // The recording bloc did not end the edit after the submit, so the area is still editing m1
    // when the second text is typed.
    update({ editingMessageId: 'm1' });
    typeInto('abandoned');
    update({ clearEdit: true });
    // The abandoned words are dropped, and the draft from before the edit comes back.
    expect(field().value).toBe('my draft');
  });

  it('gives back the draft typed just before the edit, before its save reached the chat', () => {
    // This chat has no stored draft, so the text that returns at the end can only come from what
    // the area itself remembered.
    const { update } = setUp(chatOf('direct'), { messages: [edited] });
    typeInto('typed just now');
    update({ editingMessageId: 'm1' });
    expect(field().value).toBe('old words');
    update({ clearEdit: true });
    expect(field().value).toBe('typed just now');
  });

  it('keeps the edited text for the whole edit when the message leaves the loaded window', () => {
    const { events, update } = setUp(chatOf('group', { admins: ['me'], draftText: 'draft' }), {
      messages: [edited],
    });
    update({ editingMessageId: 'm1' });
    // Takes the message out of the loaded list in the middle of the edit. Its text and formatting
    // can no longer be looked up, so the area must have kept them since the edit began.
    update({ messages: [] });
    const editable = screen.getByRole('textbox', { name: 'Message...' });
    expect(editable.textContent).toBe('old words');
    fireEvent.click(screen.getByRole('button', { name: 'Save edit' }));
    expect(shown(events)).toEqual([
      [
        'ChatDetailEditSubmitted',
        expect.objectContaining({ text: 'old words', entities: [new TextEntity('bold', 0, 3)] }),
      ],
    ]);
  });

  it('takes the action button while a send is under way: the busy mark shows, the text goes behind it', () => {
    // The state says that a send is still running, and with the recording bloc it stays that way
    // throughout the test.
    const { events } = setUp(chatOf('direct'), { isSending: true });
    typeInto('wait');
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    // The button still works beside the busy mark: the event is handed to the bloc at once instead
    // of being held back by the area.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(shown(events)).toEqual([['ChatDetailMessageSent', expect.objectContaining({ text: 'wait' })]]);
  });
});

describe('typing in the area', () => {
  it('withdraws typing 3 s after the last key', () => {
    const { calls, clock } = setUp(chatOf('direct'));
    typeInto('h');
    // One millisecond short of the 3 s, so typing must still be on. The next tick reaches exactly
    // 3,000 ms.
    act(() => clock.tick(2_999));
    expect(calls.filter((call) => call.startsWith('typing'))).toEqual(['typing c1 true']);
    act(() => clock.tick(1));
    expect(calls.filter((call) => call.startsWith('typing'))).toEqual(['typing c1 true', 'typing c1 false']);
  });

  it('withdraws it 3 s after the last key of a run, however many keys and pauses came before', () => {
    const { calls, clock } = setUp(chatOf('direct'));
    const typingCalls = () => calls.filter((call) => call.startsWith('typing'));
    // The keys fall at 0, 2,000, 4,999 and 5,000 ms, with no gap reaching 3 s. After the last
    // pause the clock stands at 7,500 ms, so typing has to end at 8,000 ms, which is 3 s after the
    // last key.
    for (const [text, pause] of [
      ['h', 2_000],
      ['he', 2_999],
      ['hel', 1],
      ['hell', 2_500],
    ] as const) {
      typeInto(text);
      act(() => clock.tick(pause));
    }
    // One call for four keys: typing is announced at the start of a run and not repeated for each
    // key.
    expect(typingCalls()).toEqual(['typing c1 true']);
    act(() => clock.tick(499));
    expect(typingCalls()).toEqual(['typing c1 true']);
    act(() => clock.tick(1));
    expect(typingCalls()).toEqual(['typing c1 true', 'typing c1 false']);
  });
});

describe('a key typed', () => {
  // The counterpart of typeInto for the group's editable field.
  const typeGroup = (text: string) => {
    const editable = screen.getByRole('textbox', { name: 'Message...' });
    editable.focus();
    editable.textContent = text;
    fireEvent.input(editable);
  };
  it.each<[string, Chat, (text: string) => void]>([
    ["into a direct chat's field", chatOf('direct'), typeInto],
    ["into a group's formatting field", chatOf('group', { admins: ['me'] }), typeGroup],
  ])(
    '%s redraws nothing once the send button is up, and each key still reaches the draft',
    (_n, chat, type) => {
      const { calls, events, renders } = setUp(chat);
      // The first key makes the Send button appear, which needs a redraw. The count is therefore
      // taken after it.
      type('h');
      expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
      const before = renders();
      for (const text of ['he', 'hel', 'hell', 'hello']) type(text);
      // Not a single commit for four more keys, so the area must not keep the typed text in React
      // state that changes with each key.
      expect(renders() - before).toBe(0);
      expect(calls.filter((call) => call.startsWith('draft'))).toEqual(
        ['h', 'he', 'hel', 'hell', 'hello'].map((text) => `draft c1 "${text}"`),
      );
      // Sending has to read the text as it stands now. A value captured at the last redraw would
      // still be "h".
      fireEvent.click(screen.getByRole('button', { name: 'Send' }));
      expect(shown(events)).toEqual([[expect.any(String), expect.objectContaining({ text: 'hello' })]]);
    },
  );

  it('gives the last text typed back after an edit is cancelled, though no key redrew the area', () => {
    const edited = message('m1', { sender: 'me', text: 'old words' });
    // The stored draft differs from everything typed below, so a stale value coming back would be
    // noticed.
    const { update } = setUp(chatOf('direct', { draftText: 'stored' }), { messages: [edited] });
    // Typed without updating the chat's draftText, which stays "stored" in the state for the rest
    // of the test.
    for (const text of ['stored a', 'stored an', 'stored and more']) typeInto(text);
    update({ editingMessageId: 'm1' });
    expect(field().value).toBe('old words');
    update({ clearEdit: true });
    expect(field().value).toBe('stored and more');
  });
});
