// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_BASE_URL } from '../../../../../core/services/media/media_settings';
import { haptics, RecordingHaptics } from '../../../../../platform/haptics/haptics';
import { ChatListItem, unreadBadgeText, type ChatListItemProps } from './chat_list_item';
import { renderHome } from './home_test_support';

/**
 * A fresh recorder replaces the shared haptics before each test, so the lists of impulses checked
 * below hold only what that test caused.
 */
let recorded: RecordingHaptics;
beforeEach(() => {
  recorded = new RecordingHaptics();
  haptics.current = recorded;
});
// Runs after a failed test too, so fake timers and mounted rows can't leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The mocks are new on each call, so two sets of props in one test count their calls apart.
 * Overrides come last and win.
 */
function props(overrides: Partial<ChatListItemProps> = {}): ChatListItemProps {
  return {
    chatId: 'c1',
    title: 'bob',
    previewText: 'hello',
    timeLabel: '9:07 PM',
    unreadCount: 0,
    isPinned: false,
    isFlagged: false,
    isMuted: false,
    selectionMode: false,
    selected: false,
    onTap: vi.fn(),
    onSelectionToggle: vi.fn(),
    onSelect: vi.fn(),
    onLongPress: vi.fn(),
    onSwipe: vi.fn(),
    ...overrides,
  };
}

/**
 * Looks the button up anew each time and throws when there is more than one, so only one row may
 * be mounted.
 */
const row = () => screen.getByRole('button');

/** Drags the row by dx over a row of the given width. */
function swipe(dx: number, width = 400) {
  const el = row();
  // jsdom does no layout and reports a width of 0, with which the row never takes a swipe as
  // complete. The parent is the element the row measures on release.
  el.parentElement!.getBoundingClientRect = () => ({ width }) as DOMRect;
  // Button 0 is required, as the row ignores presses of other buttons.
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 300, clientY: 10 });
  // The halfway move passes the 10 px slop and, with no vertical change, settles the drag as
  // horizontal. fireEvent renders after each step, which the release needs: it compares the offset
  // of the latest render.
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 + dx / 2, clientY: 10 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 + dx, clientY: 10 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 300 + dx, clientY: 10 });
}

describe('ChatListItem', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
    [4321, '99+'],
  ])('unread %i shows badge %s', (count, badge) => {
    expect(unreadBadgeText(count)).toBe(String(count >= 100 ? '99+' : count));
    renderHome(<ChatListItem {...props({ unreadCount: count })} />);
    // The helper itself gives "0" for zero; it is the row that leaves the badge out.
    if (badge === null) expect(screen.queryByText('0')).toBeNull();
    else expect(screen.getByText(badge)).toBeTruthy();
  });

  it('a draft replaces the preview, the badge still shows', () => {
    renderHome(<ChatListItem {...props({ draftText: 'See you', unreadCount: 3 })} />);
    // The label and the draft are separate elements, so the joined text is read from the whole
    // row.
    expect(row().textContent).toContain('Draft: See you');
    expect(screen.queryByText('hello')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
  });

  it.each([
    ['bob', 'B'],
    ['', '?'],
  ])('title %j without a photo shows the letter %s', (title, letter) => {
    renderHome(<ChatListItem {...props({ title })} />);
    expect(screen.getByText(letter)).toBeTruthy();
  });

  it('draws a known custom emoji as its picture and leaves an unknown token as text', () => {
    // Only the token that has a picture is replaced; the text around it, unknown token included,
    // must stay as it was.
    renderHome(<ChatListItem {...props({ previewText: ':talvor_yes: ok :talvor_nope: !' })} />);
    const picture = row().querySelector('img');
    expect(picture?.getAttribute('alt')).toBe('Yes');
    expect(row().textContent).toContain(' ok :talvor_nope: !');
    expect(row().textContent).not.toContain(':talvor_yes:');
  });

  it('a photo replaces the letter', () => {
    const photo = `${MEDIA_BASE_URL}/users/bob/avatar_1.jpg`;
    renderHome(<ChatListItem {...props({ photoUrl: photo })} />);
    // Text queries match the whole string and its case, so the title "bob" doesn't count as the
    // letter.
    expect(screen.queryByText('B')).toBeNull();
    expect(document.querySelector('img')?.getAttribute('src')).toBe(photo);
  });

  it('a tap opens with a light impulse; in selection mode it toggles', () => {
    const open = props();
    renderHome(<ChatListItem {...open} />);
    fireEvent.click(row());
    expect(open.onTap).toHaveBeenCalledTimes(1);
    expect(recorded.impacts).toEqual(['light']);
    // The first row must go before the second is drawn, or row() would find two buttons.
    cleanup();
    const picking = props({ selectionMode: true, selected: true });
    renderHome(<ChatListItem {...picking} />);
    fireEvent.click(row());
    // The callback gets the new value: a selected row asks to become unselected.
    expect(picking.onSelectionToggle).toHaveBeenCalledWith(false);
    expect(picking.onTap).not.toHaveBeenCalled();
  });

  it('Enter and Space open the row once each, as a tap does', () => {
    const p = props();
    renderHome(<ChatListItem {...p} />);
    // Enter acts on key down and Space on key up, so each pair opens the row once and the total is
    // two.
    fireEvent.keyDown(row(), { key: 'Enter' });
    fireEvent.keyUp(row(), { key: 'Enter' });
    fireEvent.keyDown(row(), { key: ' ' });
    fireEvent.keyUp(row(), { key: ' ' });
    expect(p.onTap).toHaveBeenCalledTimes(2);
  });

  it('a swipe past 40 % toward the leading edge archives once and the row returns', () => {
    const p = props();
    renderHome(<ChatListItem {...p} />);
    // Over a width of 400 the limit is 160 px: 150 falls short and 170 passes it.
    swipe(-150);
    expect(p.onSwipe).not.toHaveBeenCalled();
    swipe(-170);
    expect(p.onSwipe).toHaveBeenCalledTimes(1);
    expect(p.onTap).not.toHaveBeenCalled();
    // The offset is back at 0, so the row carries no inline transform any more.
    expect(row().style.transform).toBe('');
    // The single impulse belongs to the completed swipe; the short one gives none.
    expect(recorded.impacts).toEqual(['medium']);
  });

  it('swipes the other way: rightwards in Arabic, and leftwards there does nothing', () => {
    const p = props();
    renderHome(<ChatListItem {...p} />, 'ar');
    // In a right-to-left page a leftward drag is clamped to an offset of 0, so even 200 px doesn't
    // reach the limit.
    swipe(-200);
    expect(p.onSwipe).not.toHaveBeenCalled();
    swipe(200);
    expect(p.onSwipe).toHaveBeenCalledTimes(1);
  });

  it('in selection mode a long press does nothing and the row cannot be swiped', () => {
    // Must come before the press, so that the row's timer is a fake one that can be advanced.
    vi.useFakeTimers();
    const p = props({ selectionMode: true });
    renderHome(<ChatListItem {...p} />);
    swipe(-300);
    expect(p.onSwipe).not.toHaveBeenCalled();
    fireEvent.pointerDown(row(), { pointerId: 2, button: 0, clientX: 10, clientY: 10 });
    // 600 ms is past the 500 ms a long press takes.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.contextMenu(row());
    expect(p.onLongPress).not.toHaveBeenCalled();
  });

  it('a held press, or the context-menu key, opens the long-press menu with this row', () => {
    vi.useFakeTimers();
    const p = props();
    renderHome(<ChatListItem {...p} />);
    fireEvent.pointerDown(row(), { pointerId: 3, button: 0, clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row(), { pointerId: 3, clientX: 10, clientY: 10 });
    // Browsers send a click after the release. The row must swallow it, or the held press would
    // open the chat as well.
    fireEvent.click(row());
    expect(p.onLongPress).toHaveBeenCalledTimes(1);
    expect(p.onTap).not.toHaveBeenCalled();
    // This path uses no timer, so the second call comes at once.
    fireEvent.contextMenu(row());
    expect(p.onLongPress).toHaveBeenCalledTimes(2);
    // The menu receives the row's own props; only the two fields that name the chat are compared.
    expect((p.onLongPress as ReturnType<typeof vi.fn>).mock.calls[0]![0]).toMatchObject({
      chatId: 'c1',
      title: 'bob',
    });
  });
});
