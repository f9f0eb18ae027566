/*
 * Drives the lifecycle with bare event targets in place of a window and its document, and compares
 * the whole sequence of states.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, type BrowserPageHost } from './lifecycle.browser';
import type { AppLifecycleState } from './lifecycle';

function page() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const host = Object.assign(new EventTarget(), { document }) as BrowserPageHost;
  const show = (state: 'visible' | 'hidden') => {
    // Set before the event, because the state is read when the event fires.
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { host, show, fire: (type: string) => host.dispatchEvent(new Event(type)) };
}

describe('BrowserAppLifecycle', () => {
  it('tells hiding, showing, focus and leaving, each change once, and stops on unsubscribe', () => {
    const { host, show, fire } = page();
    const seen: AppLifecycleState[] = [];
    const subscription = new BrowserAppLifecycle(host).changes.subscribe((s) => seen.push(s));
    fire('blur');
    show('hidden');
    show('hidden');
    show('visible');
    // Adds nothing to the result: showing the page already gave 'resumed', and repeats are
    // dropped.
    fire('focus');
    fire('pagehide');
    subscription.unsubscribe();
    show('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'resumed', 'detached']);
  });
});
