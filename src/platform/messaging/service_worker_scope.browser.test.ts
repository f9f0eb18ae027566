/*
 * Runs the worker's event wiring against a scope built on a plain `EventTarget`, so no real worker
 * is needed. The fake scope records what each window is told, which URLs are opened and what the
 * handlers receive. A dispatch resolves once the work handed to `waitUntil` has ended, which lets
 * a test assert as soon as it has awaited one.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKGROUND_PUSH_MESSAGE,
  NOTIFICATION_TAP_MESSAGE,
  serveServiceWorker,
  type ServiceWorkerScopeLike,
} from './service_worker_scope.browser';

/** A worker scope whose windows, openings and handed-over work are recorded. */
function fakeScope(windows: Array<{ focused: boolean }>, options: { openFails?: boolean } = {}) {
  const target = new EventTarget();
  const told: Array<[number, unknown]> = [];
  const opened: string[] = [];
  const extended: Array<Promise<unknown>> = [];
  const scope = Object.assign(target, {
    clients: {
      matchAll: async () =>
        windows.map((w, i) => ({
          focused: w.focused,
          // Focusing always fails here, so a window that is told at all shows that the message
          // does not depend on gaining focus.
          focus: () => Promise.reject(new Error('not allowed')),
          postMessage: (message: unknown) => void told.push([i, message]),
        })),
      openWindow: async (url: string) => {
        // Recorded before the throw, so a refused opening still counts as an attempt.
        opened.push(url);
        if (options.openFails) throw new Error('no user activation');
      },
      claim: async () => undefined,
    },
    registration: {} as ServiceWorkerRegistration,
    skipWaiting: async () => undefined,
  }) as unknown as ServiceWorkerScopeLike;
  const pushes: unknown[] = [];
  const kept: string[] = [];
  // No `callAction` is given, so every click takes the path of a plain tap.
  serveServiceWorker(scope, {
    push: async (data) => void pushes.push(data),
    tapWithoutWindow: async (payload) => void kept.push(payload),
  });
  const dispatch = (type: string, fields: Record<string, unknown>) => {
    // A plain `Event` has no `waitUntil`; without this one `extend` would swallow the error and
    // the work would run on with nothing here to await.
    const event = Object.assign(new Event(type), fields, {
      waitUntil: (work: Promise<unknown>) => void extended.push(work),
    });
    target.dispatchEvent(event);
    return Promise.all(extended);
  };
  const tap = (data: unknown) => {
    let closed = false;
    return dispatch('notificationclick', { notification: { data, close: () => (closed = true) } }).then(
      () => closed,
    );
  };
  return { dispatch, tap, told, opened, pushes, kept };
}

describe('the service worker', () => {
  it.each<[string, unknown, unknown[]]>([
    [
      'a push the page handed over',
      { type: BACKGROUND_PUSH_MESSAGE, data: { type: 'chat' } },
      [{ type: 'chat' }],
    ],
    ['a message of another kind', { type: 'other', data: { type: 'chat' } }, []],
    ['a push that is not a map', { type: BACKGROUND_PUSH_MESSAGE, data: ['chat'] }, []],
    ['nothing at all', null, []],
  ])('%s', async (_name, data, pushes) => {
    const worker = fakeScope([]);
    await worker.dispatch('message', { data });
    expect(worker.pushes).toEqual(pushes);
  });

  it('a tap tells the focused window, else the first, and opens nothing', async () => {
    const worker = fakeScope([{ focused: false }, { focused: true }]);
    expect(await worker.tap('{"type":"chat"}')).toBe(true);
    // No window has focus, so the choice falls back to index 0, where the first scope chose index
    // 1.
    const unfocused = fakeScope([{ focused: false }, { focused: false }]);
    await unfocused.tap('{"type":"chat"}');
    expect([worker.told, unfocused.told]).toEqual([
      [[1, { type: NOTIFICATION_TAP_MESSAGE, payload: '{"type":"chat"}' }]],
      [[0, { type: NOTIFICATION_TAP_MESSAGE, payload: '{"type":"chat"}' }]],
    ]);
    expect([...worker.opened, ...worker.kept]).toEqual([]);
  });

  it('with no window open, the tap is kept before a window is opened, even when opening is refused', async () => {
    const worker = fakeScope([], { openFails: true });
    await worker.tap('{"type":"chat","chatId":"g1"}');
    // Data that is not a string does not stop the tap: its payload is replaced by an empty one and
    // a window is still asked for.
    await worker.tap(42);
    expect(worker.kept).toEqual(['{"type":"chat","chatId":"g1"}', '']);
    expect(worker.opened).toEqual(['/', '/']);
  });
});
