import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../base/app_logger';
import { InMemoryAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { ActiveChatObserver, chatIdOfLocation } from './active_chat_observer';

afterEach(() => vi.restoreAllMocks());

/** The observer over a router whose location the test sets, with frames run by hand. */
function setUp(notificationsMissing = false) {
  const router = { location: '/home', pageChanges: new Subject<unknown>() };
  const lifecycle = new InMemoryAppLifecycle();
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const observer = new ActiveChatObserver({
    router,
    lifecycle,
    notifications: () => {
      if (notificationsMissing) throw new Error('NotificationService is not registered');
      return {
        setActiveChatId: (id) => void calls.push(`set ${id}`),
        clearActiveChatId: () => void calls.push('clear'),
      };
    },
    afterFrame: (callback) => void frames.push(callback),
  });
  observer.start();
  const show = (location: string) => {
    router.location = location;
    router.pageChanges.next(null);
  };
  const paint = () => frames.splice(0).forEach((frame) => frame());
  return { observer, lifecycle, calls, show, paint };
}

describe('ActiveChatObserver', () => {
  it('sets the open conversation after the frame, clears it at home and while away, and sets it again on return', () => {
    const { lifecycle, calls, show, paint } = setUp();
    show('/chat/c1');
    expect(calls).toEqual([]);
    paint();
    expect(calls).toEqual(['set c1']);
    show('/home');
    paint();
    lifecycle.change('paused');
    expect(calls).toEqual(['set c1', 'clear', 'clear']);
    show('/chat/c2?messageId=m1');
    lifecycle.change('hidden');
    paint();
    // Away from the foreground no conversation counts as open, whatever the page.
    expect(calls.slice(3)).toEqual(['clear', 'clear']);
    lifecycle.change('resumed');
    paint();
    expect(calls.at(-1)).toBe('set c2');
  });

  it('logs and carries on when the notification service does not exist yet', () => {
    const logged = vi.spyOn(AppLogger, 'error');
    const { lifecycle, show, paint } = setUp(true);
    show('/chat/c1');
    paint();
    lifecycle.change('inactive');
    expect(logged.mock.calls.map(([message]) => message)).toEqual([
      'AppRouter: Failed to sync active chat ID for notifications',
      'AppRouter: Failed to clear active chat ID on lifecycle change',
    ]);
    expect(logged.mock.calls[0]![1]).toBeInstanceOf(Error);
  });

  it.each([
    ['/chat/c1', 'c1'],
    ['/chat/c%201/info', 'c 1'],
    ['/chat', ''],
    ['/chat/', ''],
    ['/home', ''],
    ['/chats/c1', ''],
    ['/chat/a%2Fb', ''],
    ['/chat/%E0%A4%A', ''],
  ])('the conversation of %s is "%s"', (location, expected) => {
    expect(chatIdOfLocation(location)).toBe(expected);
  });
});
