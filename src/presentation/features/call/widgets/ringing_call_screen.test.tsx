// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IncomingCallParams, RingingCalls } from '../../../../platform/incoming_call/incoming_call';
import { RingingCallScreen } from './ringing_call_screen';

afterEach(cleanup);

/**
 * A voice call by default, since `type` is 0, with the handle equal to the name, so the handle
 * line is left out unless a case changes one of them.
 */
const call = (fields: Partial<IncomingCallParams> = {}): IncomingCallParams => ({
  id: 'c1',
  nameCaller: 'Alice Park',
  handle: 'Alice Park',
  avatar: undefined,
  appName: 'Talvor',
  type: 0,
  duration: 45_000,
  textAccept: 'Accept',
  textDecline: 'Decline',
  backgroundColor: '#000000',
  actionColor: '#4CAF50',
  extra: {},
  ...fields,
});

/**
 * The fake answers resolve without touching `ringing`, and the screen is rendered directly, so it
 * stays up after a click and one test can press both buttons.
 */
function mount(params: IncomingCallParams) {
  const calls = {
    ringing: new BehaviorSubject<IncomingCallParams | null>(params),
    accept: vi.fn(() => Promise.resolve()),
    decline: vi.fn(() => Promise.resolve()),
  } satisfies RingingCalls;
  render(<RingingCallScreen call={params} calls={calls} />);
  return calls;
}

describe('RingingCallScreen', () => {
  it('names the caller, says how it calls, focuses Accept; each answer goes to the screen', () => {
    // The handle differs from the caller's name here, which is what makes the screen draw it as a
    // line of its own.
    const calls = mount(call({ handle: 'Trail crew' }));
    expect(screen.getByRole('dialog', { name: 'Alice Park' })).toBeTruthy();
    expect(screen.getByText('Trail crew')).toBeTruthy();
    expect(screen.getByTestId('ringing-kind').textContent).toBe('Voice call');
    expect(screen.getByText('Talvor')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Accept' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(calls.decline).toHaveBeenCalledWith('c1');
    expect(calls.accept).toHaveBeenCalledWith('c1');
  });

  it('a long name with markup is one line of text; no picture is drawn without one', () => {
    // The name comes from the caller, so markup in it must appear as plain characters. React
    // writes it as a text node, and the heading's text equals the input exactly.
    const name = `<img src=x onerror=alert(1)>${'a'.repeat(10_000)}`;
    mount(call({ nameCaller: name, handle: name, type: 1 }));
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.textContent).toBe(name);
    expect(getComputedStyle(heading).whiteSpace).toBe('nowrap');
    // The call has no avatar either, so an `img` here could only come from the markup in the name
    // or from a picture drawn without a source.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('ringing-kind').textContent).toBe('Video call');
  });
});
