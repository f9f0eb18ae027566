// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clipboard, InMemoryClipboard, type Clipboard } from '../../../../../platform/clipboard/clipboard';
import { FixedReducedMotion, reducedMotion } from '../../../../../platform/motion/reduced_motion';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import { MessageBubbleWidget } from './message_bubble_widget';
import { bubbleProps, Scope } from './message_rows_test_kit';

let copied: InMemoryClipboard;
let before: Clipboard;
// The clipboard is shared module state, so the current one is kept and a fresh in-memory one takes
// its place before each test.
beforeEach(() => {
  before = clipboard.current;
  copied = new InMemoryClipboard();
  clipboard.current = copied;
});
// Puts the kept clipboard back so that other tests do not write into this one.
afterEach(() => {
  cleanup();
  clipboard.current = before;
});

/**
 * The only vote is for index 0, so "Pizza" holds the full share and "Soup", index 1, has none.
 */
const poll = {
  question: 'Lunch?',
  options: ['Pizza', 'Soup'],
  votes: { ada: [0] },
};

/**
 * Overrides are spread last and so win over the poll defaults. The props are returned so that a
 * test can check their callbacks.
 */
function draw(overrides: Parameters<typeof bubbleProps>[0] = {}) {
  const props = bubbleProps({ type: 'poll', text: 'Lunch?', metadata: poll, ...overrides });
  render(
    <Scope>
      <SnackBarScope>
        <MessageBubbleWidget {...props} />
      </SnackBarScope>
    </Scope>,
  );
  return props;
}

/**
 * The name is matched as a pattern, so other words in the button's accessible name do not matter.
 */
const option = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

describe('the bubble’s poll', () => {
  it('a long press on an option copies the question and the option on two lines and says so', async () => {
    const props = draw();
    // The contextmenu event plays the long press.
    fireEvent.contextMenu(option('Soup'));
    expect(await screen.findByText('Poll option copied')).toBeTruthy();
    expect(copied.written).toEqual(['Lunch?\nSoup']);
    // Checked before the click below, since that click is meant to vote.
    expect(props.onVote).not.toHaveBeenCalled();
    fireEvent.click(option('Soup'));
    expect(props.onVote).toHaveBeenCalledWith('m1', 1);
  });

  it('in selection mode an option’s long press copies nothing and a tap selects', () => {
    const props = draw({ isSelectionMode: true });
    fireEvent.contextMenu(option('Soup'));
    fireEvent.click(option('Pizza'));
    expect(copied.written).toEqual([]);
    // Exactly one call also shows that the option's tap does not reach the surrounding bubble's
    // tap as a second one.
    expect(props.onTap).toHaveBeenCalledTimes(1);
    expect(props.onVote).not.toHaveBeenCalled();
  });

  it('a refused clipboard claims no copy', async () => {
    // Makes the next write reject, so it has to be set before the press.
    copied.failNext = new Error('not focused');
    draw();
    fireEvent.contextMenu(option('Pizza'));
    // Gives the rejected write time to settle; without the wait the check for a missing message
    // would pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByText('Poll option copied')).toBeNull();
  });

  it('with reduced motion the bars stand at their share at once; otherwise they grow into it', () => {
    const original = reducedMotion.current;
    try {
      reducedMotion.current = new FixedReducedMotion(true);
      draw();
      const bar = screen.getAllByTestId('poll-bar')[0]!;
      expect([bar.style.width, bar.style.transition]).toEqual(['100%', 'none']);
      // The first drawing is removed so that index 0 below finds the new bar.
      cleanup();
      reducedMotion.current = new FixedReducedMotion(false);
      draw();
      const growing = screen.getAllByTestId('poll-bar')[0]!;
      expect(growing.style.transition).toBe('width 350ms ease-out');
    } finally {
      // Restored in finally because the setting is shared and a failed expectation would otherwise
      // leave it changed.
      reducedMotion.current = original;
    }
  });
});
