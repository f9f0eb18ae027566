// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddContactSheet } from './add_contact_sheet';

// Unmounts the sheet and then restores the real innerHeight and visualViewport, so that no stubbed
// size carries over.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** The visual viewport of a 844 px window, which an on-screen keyboard shortens. */
function stubViewport() {
  // A real EventTarget, so that listeners can be added to it and triggered by dispatchEvent.
  const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
  vi.stubGlobal('innerHeight', 844);
  vi.stubGlobal('visualViewport', viewport);
  return (keyboard: number) =>
    act(() => {
      // A keyboard of 310 px leaves a height of 534; the sheet is expected to sit 310 px up.
      viewport.height = 844 - keyboard;
      viewport.dispatchEvent(new Event('resize'));
    });
}

describe('AddContactSheet', () => {
  it('rides above the on-screen keyboard and comes down when it closes', () => {
    const keyboard = stubViewport();
    render(<AddContactSheet open onCancel={() => undefined} onFind={() => undefined} />);
    const sheet = screen.getByRole('dialog');
    expect(getComputedStyle(sheet).bottom).toBe('0px');
    keyboard(310);
    expect(getComputedStyle(sheet).bottom).toBe('310px');
    keyboard(0);
    expect(getComputedStyle(sheet).bottom).toBe('0px');
  });
});
