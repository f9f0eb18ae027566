// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBubbleWidget } from './message_bubble_widget';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import { bubbleProps, Scope } from './message_rows_test_kit';

// Unmounts the tree after each test. draw looks up a single article, and a row left over from an
// earlier test would make that lookup fail.
afterEach(cleanup);

// Drawn without renderers registered, as a configuration without them draws these kinds.
function draw(overrides: Partial<MessageBubbleProps>) {
  // Returns the props together with the bubble, so a test can check the onTap mock it was drawn
  // with. The link opener is a fresh mock for every draw, which keeps call counts from leaking
  // between tests.
  const p = bubbleProps(overrides);
  const openExternalLink = vi.fn<(url: string) => void>();
  render(
    <Scope environment={{ openExternalLink }}>
      <MessageBubbleWidget {...p} />
    </Scope>,
  );
  // The tests click the bubble element itself and not the row around it, because the bubble has
  // gesture handlers of its own.
  const bubble = screen.getByRole('article').querySelector('[data-bubble]') as HTMLElement;
  return { p, bubble, openExternalLink };
}

describe('location body of the fallback bubble', () => {
  const paris = { latitude: 48.8566, longitude: 2.3522 };

  it('shows the text when there is no address, with the time, and opens the web map search', () => {
    const { bubble, openExternalLink, p } = draw({
      type: 'location',
      text: 'Location shared',
      metadata: paris,
    });
    // textContent joins all pieces without spaces, so this one pattern fixes their order as well:
    // card, title, message text, button, time.
    expect(bubble.textContent).toMatch(/^Open MapLocationLocation sharedOpen in Maps09:05/);
    fireEvent.click(bubble);
    fireEvent.click(within(bubble).getByRole('button', { name: 'Open in Maps' }));
    // Two clicks must give exactly two openings. A third entry would mean that the press on the
    // button had also triggered the card around it.
    expect(openExternalLink.mock.calls).toEqual([
      ['https://maps.talvor.app/maps/search/?api=1&query=48.8566%2C2.3522'],
      ['https://maps.talvor.app/maps/search/?api=1&query=48.8566%2C2.3522'],
    ]);
    expect(p.onTap).not.toHaveBeenCalled();
  });

  it('selects from the card in selection mode while the button still opens the map', () => {
    // The latitude is not a number and the longitude is missing, yet the address is still shown.
    // The expected link further down fixes the coordinates used in that case at 0.0 and 0.0.
    const { bubble, openExternalLink, p } = draw({
      type: 'location',
      metadata: { latitude: 'x', address: 'Somewhere' },
      isSelectionMode: true,
    });
    expect(within(bubble).getByTestId('location-line').textContent).toBe('Somewhere');
    fireEvent.click(bubble);
    expect(p.onTap).toHaveBeenCalledOnce();
    expect(openExternalLink).not.toHaveBeenCalled();
    fireEvent.click(within(bubble).getByRole('button', { name: 'Open in Maps' }));
    expect(openExternalLink).toHaveBeenCalledExactlyOnceWith(
      'https://maps.talvor.app/maps/search/?api=1&query=0.0%2C0.0',
    );
  });
});

describe('contact body of the fallback bubble', () => {
  it('dials each number through a "tel:" link; a tap elsewhere does nothing outside selection', () => {
    const { bubble, p } = draw({
      type: 'contact',
      text: 'Grace',
      metadata: { phones: ['+1 (555) 010-0001', 'javascript:alert(1)', 'ask me'] },
    });
    const links = within(bubble).getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['+1 (555) 010-0001', 'tel:+15550100001'],
      // Only the digits of whatever a peer wrote reach the dialler.
      ['javascript:alert(1)', 'tel:1'],
    ]);
    // A phone entry without a single digit stays plain text, with no link around it.
    expect(within(bubble).getByText('ask me').closest('a')).toBeNull();
    expect(bubble.textContent).toMatch(/^GGrace/);
    fireEvent.click(bubble);
    expect(p.onTap).not.toHaveBeenCalled();
  });

  it('selects instead of dialling in selection mode', () => {
    const { bubble, p } = draw({
      type: 'contact',
      text: 'Grace',
      metadata: { name: 'Grace H', phones: ['555'] },
      isSelectionMode: true,
    });
    const link = within(bubble).getByRole('link', { name: '555' });
    // Built by hand and cancelable, because defaultPrevented can only become true on such an
    // event. It is how the test sees that the link was not followed.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Exactly one call: the link lies inside the bubble, and one tap must not toggle the selection
    // twice.
    expect(p.onTap).toHaveBeenCalledOnce();
    fireEvent.click(bubble);
    expect(p.onTap).toHaveBeenCalledTimes(2);
  });

  it('shows the text for a name that is not text, and "?" for none at all', () => {
    // Neither the number 3 as a name nor the string "x" as a phone list is accepted, so the
    // message text supplies the name and no phone line comes before the time.
    expect(
      draw({ type: 'contact', text: 'Ann', metadata: { name: 3, phones: 'x' } }).bubble.textContent,
    ).toMatch(/^AAnn09:05/);
    // The second draw in the same test needs an empty page, or two articles would be found.
    cleanup();
    expect(draw({ type: 'contact', text: undefined, metadata: undefined }).bubble.textContent).toMatch(
      /^\?09:05/,
    );
  });
});
