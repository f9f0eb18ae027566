/*
 * Drives the composer's state as its view would and compares what comes out: controller text and
 * selection, the view object, and the calls made to the owner. `setUp` builds a state on a fake
 * clock, with callbacks that append to plain arrays, so typing signals can be checked by time and
 * sends by their arguments. A simulated edit first writes the controller, whose listener handles
 * typing signals and mentions, and then calls `fieldEdited`, which refreshes `composing`.
 * Configuration changes go through `updateConfig` with a copy of the first configuration, so the
 * recording callbacks stay attached.
 */
import { describe, expect, it, vi } from 'vitest';
import { GroupMember, type GroupMemberRole } from '../../../../../core/domain/entities/group_member';
import { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import type { FormattedTextEditingController } from './formatted_text_controller';
import type { MessageInputConfig } from './message_input_config';
import { MessageInputState } from './message_input_state';
import { collapsedAt } from './text_editing_controller';

const member = (userId: string, role: GroupMemberRole = 'member') =>
  new GroupMember({ userId, role, joinedAt: Instant.fromEpochMilliseconds(0) });

/**
 * The overrides are spread last, so a test can replace any default, callbacks included. The config
 * is handed back as well, because a later `updateConfig` needs the same callbacks to go on filling
 * these arrays.
 */
function setUp(overrides: Partial<MessageInputConfig> = {}) {
  const clock = new FakeClock();
  // Signal times are measured from here, so expectations hold whatever time the fake clock starts
  // at.
  const start = clock.nowMillis();
  const typing: [number, boolean][] = [];
  const sent: unknown[][] = [];
  const drafts: string[] = [];
  const config: MessageInputConfig = {
    chatId: 'c1',
    isGroup: false,
    members: [],
    participantNames: new Map(),
    participantPhotos: new Map(),
    isEditing: false,
    isSending: false,
    useFormattingEntities: false,
    // The mention ids are added only when there are some, so a send without mentions is recorded
    // as three items and one with mentions as four.
    onSendMessage: (text, options) =>
      sent.push([
        'plain',
        text,
        options.isSilent,
        ...(options.mentionedUserIds.length > 0 ? [options.mentionedUserIds] : []),
      ]),
    // Spans are compared in their printed form, such as 'bold[1,3)', where the end is exclusive.
    onSendFormatted: (text, entities, options) =>
      sent.push(['formatted', text, entities.map(String), options.isSilent]),
    onDraftChanged: (text) => drafts.push(text),
    ...overrides,
  };
  const state = new MessageInputState(
    config,
    (_chatId, value) => {
      // Milliseconds become seconds: a signal 6100 ms after the start is recorded as 6.1.
      typing.push([(clock.nowMillis() - start) / 1000, value]);
      return Promise.resolve();
    },
    clock,
  );
  /** Types the text as if the field were edited, the caret at its end. */
  const type = (text: string, caret = text.length) => {
    state.controller.value = { text, selection: collapsedAt(caret) };
    // Has to follow the write, since it reads the controller's text to decide `composing`. The
    // write alone would leave `composing` as it was.
    state.fieldEdited();
  };
  /** Types the text one character after another, as a person would. */
  const typeOut = (text: string) => {
    for (let length = 1; length <= text.length; length++) type(text.slice(0, length));
  };
  // Moves the selection over unchanged text and leaves out `fieldEdited`, so whatever a test sees
  // after it comes from the controller's listener alone.
  const select = (start: number, end: number) => {
    state.controller.value = { text: state.controller.text, selection: { start, end } };
  };
  return { clock, state, typing, sent, drafts, config, type, typeOut, select };
}

describe('the action button', () => {
  // An undefined third column leaves the field as constructed, while '' is a real edit. The last
  // row depends on this: the constructor sets `composing` for any non-empty starting text, and
  // only an edit applies the trimmed test that makes blanks count as empty.
  it.each<[string, Partial<MessageInputConfig>, string | undefined, string]>([
    ['empty field, no draft: microphone', {}, undefined, 'record'],
    ['one non-blank character: send', {}, 'a', 'send'],
    ['blanks alone: microphone', {}, '   ', 'record'],
    ['editing with an emptied field: check mark', { isEditing: true, initialText: 'old' }, '', 'send'],
    ['a starting text of blanks: send until the first edit', { initialText: '  ' }, undefined, 'send'],
  ])('%s', (_name, config, typed, expected) => {
    const { state, type } = setUp(config);
    if (typed !== undefined) type(typed);
    expect(state.action).toBe(expected);
  });

  // The button showing send does not mean there is something to send: the blank text is stopped at
  // the tap. `isSending`, in contrast, does not hold back a second message, and the field is
  // emptied for the next one.
  it('sends nothing for a starting text of blanks, and still sends while an earlier send is under way', () => {
    const blanks = setUp({ initialText: '  ' });
    blanks.state.actionTapped();
    const busy = setUp({ isSending: true });
    busy.type('hello');
    busy.state.actionTapped();
    expect([blanks.sent, busy.sent.length, busy.state.controller.text]).toEqual([[], 1, '']);
  });
});

describe('typing signals', () => {
  // A repeat needs more than 6 s since the last signal, not exactly 6. With a key every 0.1 s, the
  // key at 6.0 is still too early and the one at 6.1 reports; counting again from there gives 12.2
  // and 18.3.
  it('repeats true at most every 6 s while typing and withdraws it 3 s after the last key', () => {
    const { clock, typing, type } = setUp();
    let text = '';
    for (let tenth = 0; tenth < 200; tenth++) {
      text += 'a';
      type(text);
      clock.tick(100);
    }
    // The last key fell at 19.9 and the clock now stands at 20.0, so the withdrawal at 22.9 lies
    // within this tick. The single idle timer gets there by re-arming for the time left whenever
    // it fires too early.
    clock.tick(3_000);
    expect(typing).toEqual([
      [0, true],
      [6.1, true],
      [12.2, true],
      [18.3, true],
      [22.9, false],
    ]);
  });

  // In the caret row the move at 2.0 counts as the last edit. The timer set at 0 fires at 3.0,
  // finds only 1 s of idleness and re-arms for 5.0, past the end of the test at 4.5, so no false
  // is recorded. In the rows that withdraw at once, the pending timer is cancelled too, otherwise
  // a second false could follow.
  it.each<[string, (kit: ReturnType<typeof setUp>) => void, [number, boolean][]]>([
    [
      'deleting everything withdraws at once',
      (kit) => (kit.type('hi'), kit.clock.tick(1_000), kit.type('')),
      [
        [0, true],
        [1, false],
      ],
    ],
    [
      'a caret move restarts the idle timer',
      (kit) => (kit.type('hi'), kit.clock.tick(2_000), kit.select(0, 0), kit.clock.tick(2_500)),
      [[0, true]],
    ],
    [
      'a send withdraws at once',
      (kit) => (kit.type('hi'), kit.clock.tick(500), kit.state.send()),
      [
        [0, true],
        [0.5, false],
      ],
    ],
    [
      'disposal withdraws at once',
      (kit) => (kit.type('hi'), kit.clock.tick(700), kit.state.dispose()),
      [
        [0, true],
        [0.7, false],
      ],
    ],
    ['blank text signals nothing', (kit) => (kit.type('  '), kit.clock.tick(4_000)), []],
  ])('%s', (_name, run, expected) => {
    const kit = setUp();
    run(kit);
    expect(kit.typing).toEqual(expected);
  });

  // An empty chat id leaves the typing handler before it sets a flag or a timer, so there is
  // nothing to withdraw after the idle time either.
  it('signals nothing without a chat id', () => {
    const kit = setUp({ chatId: '' });
    kit.type('hi');
    kit.clock.tick(5_000);
    expect(kit.typing).toEqual([]);
  });

  // The state is built by hand because the reporter in `setUp` always succeeds; only the config is
  // borrowed from there.
  it('goes on when the typing call throws', () => {
    const clock = new FakeClock();
    const { config } = setUp();
    const state = new MessageInputState(
      config,
      () => {
        // Thrown before any promise exists, so a `catch` on the returned promise cannot take it;
        // the reporting code needs its own try block around the call.
        throw new Error('down');
      },
      clock,
    );
    state.controller.value = { text: 'hi', selection: collapsedAt(2) };
    // The idle timer is due exactly now and reports false, which throws again, this time inside a
    // timer callback. The next edit then reports true anew and throws a third time, yet its text
    // must stay in the field.
    clock.tick(3_000);
    state.controller.value = { text: 'hi!', selection: collapsedAt(3) };
    expect(state.controller.text).toBe('hi!');
  });
});

describe('a new configuration', () => {
  // The columns are the first config, the text typed over it, the changed fields and the text
  // expected. A changed starting text yields to typed text unless an edit is running or has just
  // ended, or the new text is empty. The row with 'same' on both sides shows why the end of an
  // edit is checked separately: comparing the starting texts alone would find no change and leave
  // 'same but changed' in the field.
  it.each<[string, Partial<MessageInputConfig>, string | undefined, Partial<MessageInputConfig>, string]>([
    ['a draft arriving after typing does not overwrite it', {}, 'mine', { initialText: 'draft' }, 'mine'],
    ['a draft arriving into an empty field shows', {}, undefined, { initialText: 'draft' }, 'draft'],
    ['a new empty text clears the field', { initialText: 'draft' }, undefined, { initialText: '' }, ''],
    [
      'an edit shows the edited text over typing',
      {},
      'mine',
      { isEditing: true, initialText: 'edited' },
      'edited',
    ],
    [
      'cancelling an edit brings the draft back',
      { isEditing: true, initialText: 'edited' },
      undefined,
      { isEditing: false, initialText: 'draft' },
      'draft',
    ],
    [
      'cancelling an edit in a chat without a draft empties it',
      { isEditing: true, initialText: 'edited' },
      'edited more',
      { isEditing: false, initialText: undefined },
      '',
    ],
    [
      'cancelling an edit whose text equals the draft still leaves the typed edit',
      { isEditing: true, initialText: 'same' },
      'same but changed',
      { isEditing: false, initialText: 'same' },
      'same',
    ],
    [
      'the same text again changes nothing',
      { initialText: 'draft' },
      'draft typed',
      { initialText: 'draft' },
      'draft typed',
    ],
  ])('%s', (_name, first, typed, next, expected) => {
    const { state, type, config } = setUp(first);
    if (typed !== undefined) type(typed);
    // An explicit `initialText: undefined` in the last spread overwrites the earlier text, which
    // is how the row without a draft takes the text away.
    state.updateConfig({ ...config, ...next });
    expect(state.controller.text).toBe(expected);
    // `composing` has to agree with the resulting text on every path, including those where
    // `updateConfig` returns without touching the field.
    expect(state.view.composing).toBe(expected.trim() !== '');
  });

  // The spans are assigned after the text they refer to. 'hello' has 5 characters, so the caret
  // lands at 5 and the span [0,5) covers the whole word.
  it('takes the new spans with the text and puts the caret at its end', () => {
    const { state, config } = setUp({ useFormattingEntities: true });
    state.updateConfig({ ...config, initialText: 'hello', initialEntities: [new TextEntity('bold', 0, 5)] });
    // The cast holds because `useFormattingEntities` makes the constructor choose the formatted
    // controller.
    const controller = state.controller as FormattedTextEditingController;
    expect([controller.entities.map(String), controller.selection]).toEqual([['bold[0,5)'], collapsedAt(5)]);
  });
});

describe('sending', () => {
  // Trimming removes two leading blanks, so the span over 'hi' moves from [3,5) to [1,3). The
  // asterisks stay in the text, since entity mode does not read them as markers.
  it.each<[string, boolean, unknown[]]>([
    ['marker mode sends the text untrimmed', false, ['plain', '  *hi*  ', true]],
    ['entity mode sends it trimmed with its spans moved', true, ['formatted', '*hi*', ['bold[1,3)'], true]],
  ])('%s, silent when asked, and resets the bell', (_name, entities, expected) => {
    const kit = setUp({ useFormattingEntities: entities });
    kit.type('  *hi*  ');
    if (entities) {
      kit.select(3, 5);
      kit.state.toggleFormat('bold');
    }
    kit.state.toggleSilent();
    kit.state.send();
    expect(kit.sent).toEqual([expected]);
    // The bell is reset by the send itself, so being silent applies to one message and not to
    // those after it.
    expect([kit.state.controller.text, kit.state.view.composing, kit.state.view.sendSilently]).toEqual([
      '',
      false,
      false,
    ]);
  });

  it('sends nothing for blank text', () => {
    const kit = setUp();
    kit.type(' \n ');
    kit.state.send();
    expect(kit.sent).toEqual([]);
  });
});

describe('inserting and deleting', () => {
  // The emoji takes two UTF-16 units, which puts the caret at 2 + 2 = 4. The config is checked
  // too: an insertion changes the field, not the starting text it came from.
  it('appends to a field that never had a caret', () => {
    const { state, config } = setUp({ initialText: 'hi' });
    state.insertText('😀');
    expect([
      state.controller.text,
      state.controller.selection,
      state.view.composing,
      config.initialText,
    ]).toEqual(['hi😀', collapsedAt(4), true, 'hi']);
  });

  // Units 6 to 11 are 'world'; the emoji put in their place is two units long, so the caret goes
  // to 6 + 2 = 8.
  it('replaces a selection and puts the caret behind the insertion', () => {
    const { state, type, select } = setUp();
    type('hello world');
    select(6, 11);
    state.insertText('🌍');
    expect([state.controller.text, state.controller.selection]).toEqual(['hello 🌍', collapsedAt(8)]);
  });

  // Lengths are UTF-16 units. A flag is two code points of two units each, and a press removes one
  // code point: 'a🇫🇷' goes from 5 to 3 to 1. Removing single units would leave half a surrogate
  // pair behind.
  it.each<[string, string, number, number]>([
    ['a flag takes two presses', 'a🇫🇷', 2, 1],
    ['an emoji outside the basic plane goes in one press', 'a😀', 1, 1],
    ['a plain letter goes in one press', 'ab', 1, 1],
  ])('%s', (_name, text, presses, remaining) => {
    const { state, type } = setUp();
    type(text);
    for (let press = 0; press < presses; press++) state.backspace();
    expect(state.controller.text).toHaveLength(remaining);
  });

  // With a selection the press removes just that: 'bc' goes, 'a' stays, and the caret falls to the
  // start of the selection.
  it('does nothing with the caret at the start and deletes a selection', () => {
    const { state, type, select } = setUp();
    type('abc', 0);
    state.backspace();
    expect(state.controller.text).toBe('abc');
    select(1, 3);
    state.backspace();
    expect([state.controller.text, state.controller.selection]).toEqual(['a', collapsedAt(1)]);
  });
});

describe('markers in marker mode', () => {
  // After the first toggle the text is 'say *hi* now', with the markers at 4 and 7. Selecting
  // [5,7) finds them outside the selection, and [4,8) finds them inside it. A lone '*' cannot be
  // both opening and closing marker, so it gets wrapped.
  it.each<[string, string, [number, number], [number, number] | undefined, string]>([
    ['bold twice over the same word unwraps around it', 'say hi now', [4, 6], [5, 7], 'say hi now'],
    ['bold twice over the markers too unwraps inside', 'say hi now', [4, 6], [4, 8], 'say hi now'],
    ['a lone asterisk is wrapped, not unwrapped', 'a * b', [2, 3], undefined, 'a *** b'],
    ['a caret changes nothing', 'abc', [1, 1], undefined, 'abc'],
  ])('%s', (_name, text, first, second, expected) => {
    const { state, type, select } = setUp();
    type(text);
    select(...first);
    state.toggleFormat('bold');
    if (second !== undefined) {
      select(...second);
      state.toggleFormat('bold');
    }
    expect(state.controller.text).toBe(expected);
  });

  it.each<[string, string]>([
    ['italic', '_hi_'],
    ['code', '`hi`'],
    ['strike', '~hi~'],
  ] as const)('%s wraps in its own marker and leaves the caret behind it', (format, expected) => {
    const { state, type, select } = setUp();
    type('hi');
    select(0, 2);
    // The cast only satisfies the parameter's type; at run time the row's own format is passed.
    state.toggleFormat(format as 'italic');
    expect([state.controller.text, state.controller.selection]).toEqual([expected, collapsedAt(4)]);
  });

  // The preview drops the markers and splits the text into runs. Underscores inside a word count
  // as markers too, so 'my_snake_case' gives three runs with 'snake' in italics. A pair broken by
  // a line break formats nothing, and the preview is then empty instead of one plain run.
  it('previews markers as formats and empties the preview with the text', () => {
    const { state, type } = setUp();
    type('**big** and some _slant_');
    expect(state.view.formattedPreview).toEqual([
      { text: 'big', format: 'bold' },
      { text: ' and some ', format: undefined },
      { text: 'slant', format: 'italic' },
    ]);
    type('my_snake_case');
    expect(state.view.formattedPreview.map((run) => run.format)).toEqual([undefined, 'italic', undefined]);
    type('*not\nbold*');
    expect(state.view.formattedPreview).toEqual([]);
  });
});

describe('entity mode formatting', () => {
  it('changes nothing for a caret and follows edits after a toggle', () => {
    const { state, type, select } = setUp({ useFormattingEntities: true });
    type('hello world');
    state.toggleFormat('bold');
    const controller = state.controller as FormattedTextEditingController;
    expect(controller.entities).toEqual([]);
    select(0, 5);
    state.toggleFormat('bold');
    // One character inserted in front of the span shifts both of its ends, from [0,5) to [1,6).
    type('>hello world', 1);
    expect(controller.entities.map(String)).toEqual(['bold[1,6)']);
  });

  it('reports the spans with each draft change', () => {
    const drafts: [string, string[]][] = [];
    const { state, type, select } = setUp({
      useFormattingEntities: true,
      onFormattedDraftChanged: (text, entities) => drafts.push([text, entities.map(String)]),
    });
    type('hey');
    select(0, 3);
    state.toggleFormat('italic');
    // Only the last report matters, as typing reported before it. It carries the span although the
    // text did not change, so a toggle by itself counts as a draft change.
    expect(drafts.at(-1)).toEqual(['hey', ['italic[0,3)']]);
  });
});

describe('mentions', () => {
  // The names are chosen to collide: 'John Smith' and 'john smith' differ only in case, one name
  // has accents, one has no ASCII letters, and one member's id is the short word 'jo'.
  const names = new Map([
    ['u1', 'John Smith'],
    ['u2', 'Zoë Café Noël'],
    ['u3', 'سارة'],
    ['u4', 'john smith'],
    ['jo', 'Joanna'],
  ]);
  // The order matters: u1 stands before u4, so u1 keeps the handle they share and u4 has to fall
  // back on its id.
  const members = ['u1', 'u2', 'u3', 'u4', 'jo'].map((id) => member(id));
  const group = { isGroup: true, members, participantNames: names };

  it.each<[string, Partial<MessageInputConfig>]>([
    ['a direct chat', { ...group, isGroup: false }],
    ['a group without members', { ...group, members: [] }],
  ])('opens no card in %s', (_name, config) => {
    const { state, type } = setUp(config);
    type('hi @');
    expect(state.view.mention).toBeUndefined();
  });

  // The first step is typed out character by character and the later ones are single writes. The
  // start is the index of the "@", so 'hi @' gives 3. In the last row the caret at 3 stands in
  // front of the "@", which leaves no query between the two.
  it.each<[string, string[], number | undefined, { start: number; query: string } | undefined]>([
    ['"@" opens the card with an empty query', ['hi @'], undefined, { start: 3, query: '' }],
    ['an e-mail address opens it at its "@"', ['me@', 'me@host'], undefined, { start: 2, query: 'host' }],
    ['a space closes it', ['@jo', '@jo '], undefined, undefined],
    ['deleting the "@" closes it', ['x @jo', 'x '], undefined, undefined],
    ['a line break keeps it open', ['@jo', '@jo\nx'], undefined, { start: 0, query: 'jo\nx' }],
    ['moving the caret onto the "@" closes it', ['ab @jo'], 3, undefined],
  ])('%s', (_name, steps, caret, expected) => {
    const { state, type, typeOut, select } = setUp(group);
    typeOut(steps[0]!);
    for (const step of steps.slice(1)) type(step);
    if (caret !== undefined) select(caret, caret);
    expect(state.view.mention).toEqual(expected);
  });

  // A space becomes an underscore and other characters outside ASCII letters here are dropped, so
  // 'Zoë Café Noël' turns into 'Zo_Caf_Nol'. The choice replaces the "@" and the typed query 'jo',
  // whether or not the chosen name matches that query.
  it.each<[string, string, string]>([
    ['a name in ASCII is its handle with the case kept', 'u1', 'hi @John_Smith '],
    ['accented letters are dropped', 'u2', 'hi @Zo_Caf_Nol '],
    ['a name without ASCII letters goes in as the user id', 'u3', 'hi @u3 '],
    ['a handle an earlier member shares goes in as the user id', 'u4', 'hi @u4 '],
  ])('choosing a member: %s, the caret behind the space', (_name, userId, expected) => {
    const { state, typeOut } = setUp(group);
    typeOut('hi @jo');
    state.selectMention(member(userId));
    expect([state.controller.text, state.controller.selection, state.view.mention]).toEqual([
      expected,
      collapsedAt(expected.length),
      undefined,
    ]);
  });

  it('keeps the text behind the caret and every inserted mention resolves to its member', () => {
    const { state, type } = setUp(group);
    type('hi , bye', 3);
    type('hi @, bye', 4);
    type('hi @j, bye', 5);
    state.selectMention(member('u1'));
    expect(state.controller.text).toBe('hi @John_Smith , bye');
    for (const id of ['u2', 'u3', 'u4', 'jo']) {
      // Each round opens a new card at the end of the text so far, so the mentions stand in the
      // same order as the ids expected below.
      type(`${state.controller.text} @`);
      state.selectMention(member(id));
    }
    expect(state.mentionedUserIds()).toEqual(['u1', 'u2', 'u3', 'u4', 'jo']);
  });

  it("a handle that equals another member's id goes in as the chosen member's id", () => {
    const { state, type } = setUp({
      ...group,
      participantNames: new Map([...names, ['u5', 'jo']]),
      members: [...members, member('u5')],
    });
    type('@');
    state.selectMention(member('u5'));
    expect(state.controller.text).toBe('@u5 ');
    expect(state.mentionedUserIds()).toEqual(['u5']);
  });

  it('sends the ids of the picked members with the text, even when the member list changed before the send', () => {
    const { state, type, typeOut, sent, config } = setUp(group);
    typeOut('hi @j');
    state.selectMention(member('u1'));
    type(`${state.controller.text}and @`);
    state.selectMention(member('u2'));
    // The members are read again (a new snapshot, still loading) just before the tap on send.
    state.updateConfig({ ...config, members: [], participantNames: new Map() });
    // With the member list now empty, the handles can be resolved only through the picks
    // remembered when the members were chosen.
    state.send();
    expect(sent).toEqual([['plain', 'hi @John_Smith and @Zo_Caf_Nol ', false, ['u1', 'u2']]]);
    // The picks belong to that text: a later one that types the same handle resolves by the members alone.
    type('@John_Smith hi');
    state.send();
    expect(sent[1]).toEqual(['plain', '@John_Smith hi', false]);
  });

  it('closes the card without a redraw on disposal', () => {
    const { state, type } = setUp(group);
    type('@');
    const listener = vi.fn();
    // Subscribed after the card has opened, so the count covers the disposal alone. The view still
    // loses its mention, but no listener is called on a composer that is going away.
    state.subscribe(listener);
    state.dispose();
    expect([state.view.mention, listener.mock.calls.length]).toEqual([undefined, 0]);
  });
});
