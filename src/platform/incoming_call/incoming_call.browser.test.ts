// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceWorkerScopeLike } from '../messaging/service_worker_scope.browser';
import { ActiveCallList } from './active_calls.browser';
import { answerCallNotification } from './call_notification_action.browser';
import type { IncomingCallEvent, IncomingCallParams } from './incoming_call';
import { CALL_ACTION_MESSAGE, PageIncomingCallPlatform } from './incoming_call.browser';
import type { RingTone } from './ring_tone.browser';

const params = (id: string, duration = 45_000): IncomingCallParams => ({
  id,
  nameCaller: 'Alice',
  handle: 'Alice',
  avatar: undefined,
  appName: 'Talvor',
  type: 1,
  duration,
  textAccept: 'Accept',
  textDecline: 'Decline',
  backgroundColor: '#000000',
  actionColor: '#4CAF50',
  extra: { name: 'Alice', isVideo: true, callerId: 'alice' },
});

/**
 * Builds a platform with no service worker: `container` is passed as an explicit undefined, so the
 * constructor doesn't fall back to `navigator.serviceWorker`, and the registration resolves to
 * undefined, which turns the notification helpers into no-ops. Handing the same `list` to a second
 * call stands for another page of the app over the same storage.
 */
function page(list = new ActiveCallList(new IDBFactory())) {
  const tone = { start: vi.fn(), stop: vi.fn() } as unknown as RingTone;
  const platform = new PageIncomingCallPlatform({
    list,
    container: undefined,
    registration: () => Promise.resolve(undefined),
    tone,
  });
  // The event stream replays nothing, so the recorder subscribes before a test calls `show`.
  const events: IncomingCallEvent[] = [];
  platform.events.subscribe((event) => events.push(event));
  return { platform, events, list, tone };
}

// Real timers come back even when a test fails between faking and restoring them.
afterEach(() => vi.useRealTimers());

describe('the page incoming-call screen', () => {
  it('rings on the page, then an accept goes out once and is kept in the shared list', async () => {
    const { platform, events, list, tone } = page();
    await platform.show(params('c1'));
    expect(platform.ringing.value?.id).toBe('c1');
    expect(tone.start).toHaveBeenCalled();
    // Both accepts start in the same turn. The first clears `ringing` before its first await, so
    // the second finds no matching call and returns without a second event.
    await Promise.all([platform.accept('c1'), platform.accept('c1')]);
    expect(events.map((e) => e.kind)).toEqual(['incoming', 'accepted']);
    expect(platform.ringing.value).toBeNull();
    expect(await list.get('c1')).toMatchObject({ id: 'c1', isAccepted: true });
    // A page opened later finds the accept in the list.
    const later = page(list);
    // The second page has its own ringing store and shares only the list, so what it reports was
    // read from storage. The entry is already accepted, which is why nothing rings there.
    expect(await later.platform.activeCalls()).toEqual([
      expect.objectContaining({ id: 'c1', isAccepted: true }),
    ]);
    expect(later.platform.ringing.value).toBeNull();
  });

  it('a decline leaves the list; an answer for a call not ringing does nothing', async () => {
    const { platform, events, list } = page();
    // Nothing rings yet, so the id can't match and the call returns before it sends an event; the
    // expected kinds below therefore start with 'incoming'.
    await platform.accept('never');
    await platform.show(params('c1'));
    await platform.decline('c1');
    expect(events.map((e) => e.kind)).toEqual(['incoming', 'declined']);
    expect(await list.get('c1')).toBeUndefined();
  });

  it('after its ring time the call times out and is dropped', async () => {
    // Only the ring's own timer: the stored list keeps its real scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { platform, events, list } = page();
    await platform.show(params('c1', 45_000));
    // One millisecond short of the 45,000 ms ring time the call must still ring; the next single
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(platform.ringing.value?.id).toBe('c1');
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.ringing.value).toBeNull();
    expect(events.at(-1)).toMatchObject({ kind: 'timeout', body: { id: 'c1' } });
    vi.useRealTimers();
    // The timer starts the deletion without waiting for it, so the list is polled until the entry
    // is gone.
    await expect.poll(() => list.get('c1')).toBeUndefined();
  });

  it('a page opened while a held call still rings rings on with the time left', async () => {
    const { platform, list } = page();
    await platform.show(params('c1'));
    const later = page(list);
    await later.platform.activeCalls();
    expect(later.platform.ringing.value).toMatchObject({ id: 'c1', nameCaller: 'Alice' });
    // The time left is `ringsUntil` minus the current time: 45,000 when both pages read the clock
    // in the same millisecond, less otherwise.
    expect(later.platform.ringing.value!.duration).toBeLessThanOrEqual(45_000);
  });
});

describe('the worker answering a call notification', () => {
  // Stands in for the worker's scope with the two client calls that the answer handler makes. The
  // order of `windows` matters, since the handler falls back to the first one when none is
  // focused.
  function scope(
    windows: Array<{ focused: boolean; focus: () => Promise<unknown>; postMessage: (m: unknown) => void }>,
  ) {
    const openWindow = vi.fn(() => Promise.resolve(undefined));
    return {
      scope: {
        clients: { matchAll: () => Promise.resolve(windows), openWindow },
      } as unknown as ServiceWorkerScopeLike,
      openWindow,
    };
  }
  // Puts a ringing call straight into a fresh list, as if the worker had shown it. The handler
  // looks the call up by id and doesn't read `ringsUntil`.
  const held = async () => {
    const list = new ActiveCallList(new IDBFactory());
    await list.put({
      id: 'c1',
      nameCaller: 'Alice',
      handle: 'Alice',
      avatar: undefined,
      type: 1,
      extra: {},
      isAccepted: false,
      ringsUntil: Date.now() + 45_000,
    });
    return list;
  };

  it('with no window open: the accept is marked and the app opened', async () => {
    const list = await held();
    // With no windows there is nothing to focus or to post to, so the accept has to reach the app
    // through the list and a newly opened window.
    const { scope: s, openWindow } = scope([]);
    await answerCallNotification(s, list, 'c1', 'accept');
    expect(openWindow).toHaveBeenCalledWith('/');
    expect(await list.get('c1')).toMatchObject({ isAccepted: true });
  });

  it('with a window open: it is focused and told; a decline leaves the list', async () => {
    const list = await held();
    const posted: unknown[] = [];
    // The window isn't focused, so this also covers the fallback to the first window.
    const window = {
      focused: false,
      focus: vi.fn(() => Promise.resolve()),
      postMessage: (m: unknown) => posted.push(m),
    };
    const { scope: s, openWindow } = scope([window]);
    await answerCallNotification(s, list, 'c1', 'decline');
    expect(window.focus).toHaveBeenCalled();
    // The entry was read before the decline deleted it, so the message still carries the call's
    // id.
    expect(posted).toEqual([
      { type: CALL_ACTION_MESSAGE, kind: 'declined', body: expect.objectContaining({ id: 'c1' }) },
    ]);
    expect(openWindow).not.toHaveBeenCalled();
    expect(await list.get('c1')).toBeUndefined();
  });

  it('an action for a call the list does not hold is ignored', async () => {
    const list = await held();
    const posted: unknown[] = [];
    // A focused window is there on purpose: the silence must come from the failed list lookup, not
    // from having nobody to tell.
    const { scope: s, openWindow } = scope([
      { focused: true, focus: () => Promise.resolve(), postMessage: (m) => posted.push(m) },
    ]);
    await answerCallNotification(s, list, 'other', 'accept');
    expect(posted).toEqual([]);
    expect(openWindow).not.toHaveBeenCalled();
  });
});
