// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Fragment, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../../../core/domain/entities/message';
import { haptics, RecordingHaptics, type Haptics } from '../../../../../platform/haptics/haptics';
import {
  FixedReducedMotion,
  reducedMotion,
  type ReducedMotion,
} from '../../../../../platform/motion/reduced_motion';
import { MessageChrome, rowLabel, type MessageChromeProps } from './message_chrome';
import { actionsSpy, message, names, Scope, viewModel } from './message_rows_test_kit';
import { ContentRendererRegistry } from '../renderers/content_renderer_registry';
import { loadDefaultRenderers, registerDefaultRenderers } from '../renderers/default_renderers';
import type { MessageActions } from '../renderers/message_content_data';
import type { MessageRowViewModel } from '../renderers/message_row_view_model';
import { RegistryMessageRow } from '../renderers/registry_message_row';

/**
 * Haptics and reduced motion are shared module-level holders, so each test swaps in its own and
 * has to put back what it found.
 */
let recorder: RecordingHaptics;
let savedHaptics: Haptics;
let savedMotion: ReducedMotion;
beforeEach(() => {
  savedHaptics = haptics.current;
  savedMotion = reducedMotion.current;
  // A new recorder for each test keeps the impacts of an earlier swipe out of a later count.
  recorder = new RecordingHaptics();
  haptics.current = recorder;
});
// Rows are unmounted first, while the test's own haptics and motion are still in place. The
// renderer registry is shared as well, so a test that needs renderers must register them itself.
afterEach(() => {
  cleanup();
  haptics.current = savedHaptics;
  reducedMotion.current = savedMotion;
  ContentRendererRegistry.clearForTests();
});

/**
 * Renders one row inside the scope and returns it with the spies. The lookup by role expects
 * exactly one article, so a test that renders twice must call cleanup in between.
 */
function chrome(
  vm: MessageRowViewModel,
  overrides: Partial<MessageChromeProps> = {},
  language: 'en' | 'ar' = 'en',
) {
  // The overrides are spread after these, so even an explicit undefined replaces a spy. The
  // returned props are these defaults, not the overrides.
  const props = {
    viewModel: vm,
    // The marked span is the target for pointer events in the tests below, and its word is part of
    // the row's text content.
    contentBuilder: () => <span data-content>content</span>,
    onLongPress: vi.fn<() => void>(),
    onTap: vi.fn<() => void>(),
    onSwipeReply: vi.fn<() => void>(),
    onReaction: vi.fn<(key: string) => void>(),
    status: vm.deliveryStatus,
  };
  const openUserProfile = vi.fn();
  const view = render(
    <Scope language={language} environment={{ openUserProfile, showQuickActions: async () => null }}>
      <MessageChrome {...props} {...overrides} />
    </Scope>,
  );
  return { ...view, props, openUserProfile, row: screen.getByRole('article') };
}

describe('MessageChrome layout', () => {
  it('puts 8 px after the last of a run and 2 px after the others', () => {
    expect(chrome(viewModel(message())).row.style.marginBottom).toBe('8px');
    cleanup();
    expect(chrome(viewModel(message(), { isLastInGroup: false })).row.style.marginBottom).toBe('2px');
  });

  // Each case after the first changes one field of a row that would show both, which proves that
  // each condition alone is enough to hide them.
  it.each<[string, Partial<ConstructorParameters<typeof Object>[0]>, boolean]>([
    ['the first of a run with a name', {}, true],
    ['not the first of its run', { isFirstInGroup: false }, false],
    ['a sender without a name', { senderName: undefined }, false],
    ['a direct chat or a channel post', { showsSender: false }, false],
  ])('shows avatar and name for %s, and always keeps the 36 px slot', (_name, overrides, shown) => {
    const { row } = chrome(viewModel(message(), overrides as object));
    expect((row.firstElementChild as HTMLElement).style.width).toBe('36px');
    // Avatar and name are two separate buttons that both carry the sender's name, hence two or
    // none.
    expect(within(row).queryAllByRole('button', { name: /Ada Lovelace/ })).toHaveLength(shown ? 2 : 0);
  });

  it('opens the profile from avatar and name, gives "?" to an empty name and no taps to an empty id', () => {
    const { openUserProfile } = chrome(viewModel(message()));
    for (const button of screen.getAllByRole('button', { name: /Ada Lovelace/ })) fireEvent.click(button);
    expect(openUserProfile.mock.calls).toEqual([['ada'], ['ada']]);
    cleanup();
    // The empty id takes the buttons away, while the empty name, unlike an undefined one, still
    // gets a disc with a placeholder.
    const { row } = chrome(viewModel(message({ senderId: '' }), { senderName: '' }));
    expect(row.textContent).toContain('?');
    expect(within(row).queryAllByRole('button')).toHaveLength(0);
  });

  // An unknown status falls back to the single tick but is still spoken by its raw word. Read and
  // delivered share an icon, so the extra dot is what tells them apart.
  it.each<[string, string, string]>([
    ['read', 'read', 'DoneAll'],
    ['delivered', 'delivered', 'DoneAll'],
    ['sending', 'sending', 'AccessTime'],
    ['failed', 'failed', 'ErrorOutlined'],
    ['anything else', 'weird', 'Done'],
  ])('shows the %s status with its spoken name', (_name, status, icon) => {
    const { row } = chrome(viewModel(message({ senderId: 'me' })), { status });
    const tick = within(row).getByRole('img', { name: status });
    expect(tick.getAttribute('data-testid')).toBe(`${icon}Icon`);
    expect(row.querySelector('[data-read-dot]') !== null).toBe(status === 'read');
  });

  // Arabic is chosen on purpose here: the edited mark must come out translated, while the spoken
  // names of the two icons stay English.
  it('marks pinned, starred and edited messages in the meta line, "edited" from the table', () => {
    const msg = message({ isPinned: true, isStarred: true, metadata: { isEdited: true } });
    const { row } = chrome(viewModel(msg), {}, 'ar');
    expect(within(row).getByRole('img', { name: 'Pinned' })).toBeTruthy();
    expect(within(row).getByRole('img', { name: 'Starred' })).toBeTruthy();
    expect(row.textContent).toContain('مُعدَّلة');
  });

  // A null text means that the state adds nothing to the row, leaving just the content and the
  // time.
  it.each<[string, Parameters<typeof message>[0], string | null]>([
    ['queued', { transferState: 'queued' }, 'Queued'],
    ['uploading', { transferState: 'uploading', transferProgress: 0.4 }, 'Uploading...'],
    ['committing', { transferState: 'committing' }, 'Sending...'],
    ['failed', { transferState: 'permanentlyFailed' }, 'Failed'],
    ['paused', { transferState: 'paused' }, null],
  ])('shows an own upload %s', (_name, fields, text) => {
    const { row } = chrome(viewModel(message({ senderId: 'me', ...fields })));
    if (text === null) expect(row.textContent).toBe('content09:05');
    else expect(row.textContent).toContain(text);
    const live = row.querySelector('[role="status"]');
    // A failed upload shows its word but has no labelled status region, so both it and the paused
    // case expect null here. The other states must be announced with the same words that are
    // shown.
    expect(live?.getAttribute('aria-label') ?? null).toBe(text === 'Failed' || text === null ? null : text);
  });
});

describe('MessageChrome labels and reactions', () => {
  it.each<[string, Parameters<typeof message>[0], Partial<object>, string]>([
    ['text from a named sender', { text: 'hi' }, {}, '\u2068Ada Lovelace\u2069: \u2068hi\u2069'],
    [
      'an own picture with two people reacting',
      {
        senderId: 'me',
        text: undefined,
        type: 'image',
        reactions: new Map([
          ['a', ['x']],
          ['b', []],
        ]),
      },
      { senderName: undefined, deliveryStatus: 'read' },
      'You sent a image, read, 2 reactions',
    ],
    ['an unnamed sender', { text: '' }, { senderName: undefined }, 'Unknown sent a text'],
  ])('labels %s', (_name, fields, overrides, label) => {
    // The label is computed without rendering. An empty text is treated like a missing one, so the
    // last case names the kind of message instead of quoting nothing.
    expect(rowLabel(viewModel(message(fields), overrides))).toBe(label);
  });

  it('keeps a right-to-left override inside the text', () => {
    const label = rowLabel(viewModel(message({ text: '\u202Eevil' })));
    // The closing isolate mark comes after the override and ends its effect, so the character can
    // stay in the label without reversing what follows.
    expect(label).toBe('\u2068Ada Lovelace\u2069: \u2068\u202Eevil\u2069');
  });

  it('orders chips by count, speaks each, toggles on tap and offers "+"', () => {
    // The map goes from person to reaction keys, and the chips turn it round: y is held by a and b
    // and counts 2, while x and talvor_yes count 1 each. The tie leaves x, which is met first,
    // ahead.
    const reactions = new Map([
      ['a', ['x', 'y']],
      ['b', ['y']],
      ['c', ['talvor_yes']],
    ]);
    const { props, row } = chrome(viewModel(message({ reactions })));
    // The avatar and the sender's name are buttons too, so the filter keeps those whose label
    // speaks of a reaction, the adding button included.
    const chips = within(row)
      .getAllByRole('button')
      .filter((b) => /reaction/i.test(b.getAttribute('aria-label') ?? ''));
    expect(chips.map((chip) => chip.getAttribute('aria-label'))).toEqual([
      '\u2068y\u2069 reaction, 2 people',
      '\u2068x\u2069 reaction, 1 person',
      'Yes reaction, 1 person',
      'Add reaction',
    ]);
    // A count is written only above one, so y shows "y2" and x stands alone. The third key is
    // drawn as a picture and spoken as a word.
    expect(chips[0]!.textContent).toBe('y2');
    expect(chips[1]!.textContent).toBe('x');
    expect(chips[2]!.querySelector('img')?.getAttribute('width')).toBe('20');
    fireEvent.click(chips[0]!);
    fireEvent.click(chips[3]!);
    // The adding button uses the same callback with "+" as its key, and a click on a chip must not
    // also count as a tap on the row.
    expect(props.onReaction.mock.calls).toEqual([['y'], ['+']]);
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it('in selection mode: chips are not buttons, no "+", long press and swipe do nothing', () => {
    const vm = viewModel(message({ reactions: new Map([['a', ['x']]]) }), { isSelectionMode: true });
    const { props, row } = chrome(vm, { onLongPress: undefined });
    expect(within(row).queryAllByRole('button', { name: /reaction/i })).toHaveLength(0);
    expect(within(row).getByRole('img', { name: /x\u2069 reaction/ })).toBeTruthy();
    // A distance of 90 px would be enough for a reply outside selection mode. As no drag starts
    // here, the click that follows still counts as a tap.
    swipe(row, 90);
    expect(props.onSwipeReply).not.toHaveBeenCalled();
    fireEvent.click(row.querySelector('[data-content]')!);
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * Presses at x = 100 and moves in equal steps; 70 px in 7 steps gives 110, 120 and so on up to
 * 170. The pointer is left down so that a test can read the offset in mid-drag, and the caller has
 * to send pointerUp to end it.
 */
function swipe(row: HTMLElement, dx: number, steps = 7) {
  const target = row.querySelector('[data-content]')!;
  fireEvent.pointerDown(target, { pointerId: 1, clientX: 100, clientY: 10, button: 0, pointerType: 'touch' });
  for (let i = 1; i <= steps; i++) {
    fireEvent.pointerMove(target, {
      pointerId: 1,
      clientX: 100 + (dx * i) / steps,
      clientY: 10,
      pointerType: 'touch',
    });
  }
}

const offset = (row: HTMLElement) =>
  Number(row.querySelector('[data-swipe-offset]')!.getAttribute('data-swipe-offset'));

describe('MessageChrome gestures', () => {
  // The sign of the distance is the direction that replies. It flips between own and others'
  // messages, and flips again in a right-to-left layout.
  it.each<[string, 'en' | 'ar', string, number]>([
    ["another's message, left to right", 'en', 'ada', 70],
    ['an own message, left to right', 'en', 'me', -70],
    ["another's message, right to left", 'ar', 'ada', -70],
    ['an own message, right to left', 'ar', 'me', 70],
  ])(
    '%s: a 70 px swipe replies once with one haptic; the other way never moves',
    (_name, language, sender, dx) => {
      const { row, props } = chrome(viewModel(message({ senderId: sender })), {}, language);
      // The wrong direction goes first and is released, so the second swipe starts as a new drag
      // with nothing carried over.
      swipe(row, -dx);
      expect(offset(row)).toBe(0);
      fireEvent.pointerUp(row.querySelector('[data-content]')!, { pointerId: 1 });
      swipe(row, dx);
      // Only the sign is compared, because the row need not move as far as the finger does.
      expect(Math.sign(offset(row))).toBe(Math.sign(dx));
      // Back and forth past the threshold within the same drag.
      const target = row.querySelector('[data-content]')!;
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 100, clientY: 10 });
      fireEvent.pointerMove(target, { pointerId: 1, clientX: 100 + dx, clientY: 10 });
      // The finger has now passed the threshold twice in one drag, and both the reply and the
      // haptic must still have happened once.
      expect(props.onSwipeReply).toHaveBeenCalledTimes(1);
      expect(recorder.impacts).toEqual(['light']);
      fireEvent.pointerUp(target, { pointerId: 1 });
      expect(offset(row)).toBe(0);
      // The drag is no tap.
      fireEvent.click(target);
      expect(props.onTap).not.toHaveBeenCalled();
    },
  );

  it('answers Enter as a tap and Shift+F10, the menu key and right-click as a long press, once each', () => {
    const { row, props } = chrome(viewModel(message()));
    row.focus();
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: 'F10', shiftKey: true });
    // The browser's own contextmenu echo of that key press.
    fireEvent.contextMenu(row.querySelector('[data-content]')!);
    // The contextmenu event after Shift+F10 is swallowed; if it were counted as well, the long
    // press count would be 2 here.
    expect([props.onTap.mock.calls.length, props.onLongPress.mock.calls.length]).toEqual([1, 1]);
    fireEvent.keyDown(row, { key: 'ContextMenu' });
    expect(props.onLongPress).toHaveBeenCalledTimes(2);
  });

  it('runs a long press after a held touch, and no tap after it', () => {
    // Fake timers must be in place before the press starts its own timer. The finally block
    // restores real ones even if an expectation fails, so later tests are not left with a stopped
    // clock.
    vi.useFakeTimers();
    try {
      const { row, props } = chrome(viewModel(message()));
      const target = row.querySelector('[data-content]')!;
      fireEvent.pointerDown(target, { pointerId: 1, clientX: 5, clientY: 5, button: 0 });
      // 520 ms is just past the hold time, and act lets React apply the updates that the timer
      // causes before the release is sent.
      act(() => void vi.advanceTimersByTime(520));
      fireEvent.pointerUp(target, { pointerId: 1 });
      fireEvent.click(target);
      expect([props.onTap.mock.calls.length, props.onLongPress.mock.calls.length]).toEqual([0, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('animates the highlight unless reduced motion is asked', () => {
    const frame = (row: HTMLElement) => row.querySelector('[data-highlighted]') as HTMLElement;
    // The fixed setting is installed before rendering and then switched while the row is mounted,
    // so the test also proves that a live row follows the change.
    const motion = new FixedReducedMotion(false);
    reducedMotion.current = motion;
    const { row } = chrome(viewModel(message(), { isHighlighted: true }));
    expect(frame(row).style.transition).toBe('background-color 200ms ease-in-out');
    expect(frame(row).style.background).not.toBe('transparent');
    act(() => motion.setReduced(true));
    expect(frame(row).style.transition).toBe('none');
  });
});

describe('RegistryMessageRow', () => {
  // Loading is needed once for the group, but registering is repeated in each test because
  // afterEach clears the registry.
  beforeAll(loadDefaultRenderers);

  it('swipes to reply from the text bubble, whose own taps stay its own', () => {
    registerDefaultRenderers();
    const msg = message({ text: 'drag me' });
    const actions = actionsSpy();
    const onSwipeReply = vi.fn();
    const { container } = render(
      <Scope>
        <RegistryMessageRow
          message={msg}
          viewModel={viewModel(msg)}
          actions={actions}
          participantNames={names}
          onReaction={() => undefined}
          onSwipeReply={onSwipeReply}
          status="sent"
        />
      </Scope>,
    );
    const bubble = container.querySelector('[data-bubble]')!;
    fireEvent.pointerDown(bubble, { pointerId: 1, clientX: 0, clientY: 0, button: 0 });
    for (const x of [30, 50, 70]) fireEvent.pointerMove(bubble, { pointerId: 1, clientX: x, clientY: 0 });
    expect(onSwipeReply).toHaveBeenCalledTimes(1);
    // Taking the touch's capture from the bubble tells the bubble, and that must not end the drag.
    fireEvent.lostPointerCapture(bubble, { pointerId: 1 });
    fireEvent.pointerMove(bubble, { pointerId: 1, clientX: 90, clientY: 0 });
    // The finger has travelled 90 px and the row only 54, so the offset trails the finger. A value
    // of 0 would mean that the lost capture had ended the drag.
    expect(Number(container.querySelector('[data-swipe-offset]')!.getAttribute('data-swipe-offset'))).toBe(
      54,
    );
    fireEvent.pointerUp(bubble, { pointerId: 1 });
    // The click that ends the drag is no tap; the next one is, once.
    fireEvent.click(bubble);
    expect(actions.onSelect).not.toHaveBeenCalled();
    fireEvent.click(bubble);
    // A count of one also shows that the row does not add a second selection to the bubble's own.
    expect(actions.onSelect).toHaveBeenCalledTimes(1);
  });

  it('repaints only the row whose message changed, making its content once', () => {
    registerDefaultRenderers();
    // The row makes its content from new data objects whenever it draws, so each call is one drawing.
    const made: string[] = [];
    // The original renderer has to be fetched before the wrapper takes its place; a lookup made
    // afterwards would return the wrapper, which would then call itself without end.
    const text = ContentRendererRegistry.lookup('text')!;
    ContentRendererRegistry.register('text', (data) => {
      made.push(data.message.id);
      return text(data);
    });
    // The actions and callbacks are created outside the list, so their identity stays the same
    // between builds and cannot be the cause of a redraw.
    const actions: MessageActions = actionsSpy();
    const onReaction = () => undefined;
    const onSwipeReply = () => undefined;
    // The list hands its state setter out through this variable on its first render, which lets
    // the test change the messages from outside.
    let setMessages: (messages: Message[]) => void = () => undefined;
    function List() {
      const [messages, set] = useState([
        message({ id: 'a', text: 'one' }),
        message({ id: 'b', text: 'two' }),
      ]);
      setMessages = set;
      return (
        <>
          {messages.map((msg) => (
            <Fragment key={msg.id}>
              {/* Each build makes new but equal models, as a screen does. */}
              <RegistryMessageRow
                message={msg}
                viewModel={viewModel(msg)}
                actions={actions}
                participantNames={new Map(names)}
                onReaction={onReaction}
                onSwipeReply={onSwipeReply}
                status="sent"
              />
            </Fragment>
          ))}
        </>
      );
    }
    render(
      <Scope>
        <List />
      </Scope>,
    );
    expect(made).toEqual(['a', 'b']);
    // Emptied in place, because the wrapper keeps pushing into this same array.
    made.length = 0;
    const reacted = message({ id: 'b', text: 'two', reactions: new Map([['bob', ['👍']]]) });
    // Message a is a new object with equal content and b gains a reaction, so a comparison by
    // identity would redraw both, while one by content redraws b alone.
    act(() => setMessages([message({ id: 'a', text: 'one' }), reacted]));
    expect(made).toEqual(['b']);
    expect(screen.getByRole('button', { name: '\u2068👍\u2069 reaction, 1 person' })).toBeTruthy();
  });
});
