/*
 * Drives NavigationService against hand-made routers and checks what it pushes and what it logs.
 * Each test builds its own service instead of using the shared static instance, so no router or
 * waiting location passes between tests. Failures are observed through a spy on AppLogger.error,
 * because the service catches both thrown and rejected pushes. The last test feeds locations
 * through a subject to act out the move away from the splash page.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../base/app_logger';
import { ChatDetailParams } from './chat_detail_params';
import { NavigationService, type NavigableRouter } from './navigation_service';

// The spy sits on the shared AppLogger, so it has to come off after each test; the exact call
// lists below would otherwise depend on test order.
afterEach(() => vi.restoreAllMocks());

/**
 * The location is fixed and there is no locationChanges. A push is recorded before the given
 * behaviour runs, so even one that throws leaves its entry.
 */
function router(location: string, push: NavigableRouter['push']) {
  const pushes: Array<[string, unknown]> = [];
  return {
    pushes,
    router: {
      location,
      push: (path: string, extra?: unknown) => {
        pushes.push([path, extra]);
        return push(path, extra);
      },
    },
  };
}

const logged = () => vi.spyOn(AppLogger, 'error');

describe('NavigationService', () => {
  it('without a router only logs, for both kinds of navigation', () => {
    const log = logged();
    const service = new NavigationService();
    service.navigateTo('/chat/c1');
    service.navigateToCallScreen();
    expect(log.mock.calls).toEqual([
      ['NavigationService: Router not set'],
      ['NavigationService: Router not set'],
    ]);
  });

  it('pushes a conversation with its params, and the call page unless a call page is shown', () => {
    const service = new NavigationService();
    const home = router('/home', async () => undefined);
    service.setRouter(home.router);
    const params = new ChatDetailParams({ name: 'Ann' });
    service.navigateTo('/chat/c1', params);
    service.navigateToCallScreen();
    expect(home.pushes).toEqual([
      ['/chat/c1', params],
      ['/call', undefined],
    ]);
    // The query is dropped before the comparison, so "/call?video=1" counts as "/call" and the
    // service returns before pushing.
    const inCall = router('/call?video=1', async () => undefined);
    service.setRouter(inCall.router);
    service.navigateToCallScreen();
    expect(inCall.pushes).toEqual([]);
  });

  it('never throws: a failing push is logged with its reason', async () => {
    const log = logged();
    const service = new NavigationService();
    const throwing = router('/home', () => {
      throw new Error('gone');
    });
    service.setRouter(throwing.router);
    expect(() => service.navigateTo('/chat/c1')).not.toThrow();
    const rejecting = router('/home', () => Promise.reject(new Error('refused')));
    service.setRouter(rejecting.router);
    service.navigateToCallScreen();
    // The thrown error is logged synchronously, but the rejected one only when its catch handler
    // runs after navigateToCallScreen has returned, hence the wait.
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(log.mock.calls).toEqual([
      ['NavigationService: Failed to navigate to /chat/c1: gone'],
      ['NavigationService: Failed to navigate: refused'],
    ]);
  });

  it('a location asked for during the start opens after the splash moved on, once, whenever the router comes', async () => {
    const service = new NavigationService();
    // No router is set yet, so the request is only stored; setRouter below starts the watch for
    // it.
    service.navigateOnceStarted('/chat/g1?messageId=m2');
    const locations = new BehaviorSubject('/');
    const pushes: string[] = [];
    service.setRouter({
      get location() {
        return locations.value;
      },
      locationChanges: locations,
      push: async (path: string) => void pushes.push(path),
    });
    // The subject replays "/" on subscription and the filter drops it. The pause outlasts the
    // service's zero-delay timer, so a premature push would show up here.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(pushes).toEqual([]);
    locations.next('/home');
    // This second change arrives before the timer fires; the watch took "/home" alone, so one push
    // results.
    locations.next('/settings');
    await vi.waitFor(() => expect(pushes).toEqual(['/chat/g1?messageId=m2']));
    locations.next('/home');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(pushes).toEqual(['/chat/g1?messageId=m2']);
  });
});
