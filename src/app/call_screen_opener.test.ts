/*
 * Checks when the opener pushes the call page, first over a hand-driven router and then over the
 * real `AppRouter` in memory. In the first group a test sets a call state or changes the page,
 * which may make the opener queue a callback, and then draws the frames to let the push happen.
 * What matters is often the order: a change made between queueing and drawing can still cancel the
 * push. The second group confirms the resulting page stack with real navigation and timers.
 */
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../base/app_logger';
import { CallController } from '../presentation/features/call/controller/call_controller';
import { CallState } from '../presentation/features/call/controller/call_state';
import { AppRouter, memoryRouterFactory } from '../presentation/navigation/app_router';
import { CallScreenOpener, type CallScreenRouter } from './call_screen_opener';

/** A router whose pushes are recorded; `go` changes the page, `closeTop` closes a pushed call page. */
class FakeRouter implements CallScreenRouter {
  readonly pushes: string[] = [];
  private readonly stack: string[];
  /**
   * One resolver for each pushed page, standing for the promise that settles when that page
   * closes.
   */
  private readonly closers: (() => void)[] = [];
  readonly pageChanges: BehaviorSubject<unknown>;
  failLocation = false;
  constructor(location: string) {
    this.stack = [location];
    // A `BehaviorSubject` emits on subscription, so `opener.start()` already looks at the current
    // page once.
    this.pageChanges = new BehaviorSubject<unknown>(this.stack);
  }
  get location(): string {
    if (this.failLocation) throw new Error('no location yet');
    return this.stack.at(-1)!;
  }
  push(target: { name: 'call' }): Promise<unknown> {
    this.pushes.push(target.name);
    this.stack.push('/call');
    this.pageChanges.next(this.stack);
    return new Promise((resolve) => this.closers.push(() => resolve(undefined)));
  }
  /**
   * Replaces the whole stack but leaves the push promise pending, so the opener has to learn from
   * the page change alone that its call page is gone.
   */
  go(location: string): void {
    this.stack.splice(0, this.stack.length, location);
    this.pageChanges.next(this.stack);
  }
  /**
   * The promise is resolved first, yet its reactions run as microtasks, so the opener sees the
   * page change before its push settles.
   */
  closeTop(): void {
    this.stack.pop();
    this.closers.pop()?.();
    this.pageChanges.next(this.stack);
  }
}

function setUp(location = '/home', initial = CallState.idle) {
  const router = new FakeRouter(location);
  const controller = new CallController(initial);
  const frames: (() => void)[] = [];
  const opener = new CallScreenOpener(router, controller, (callback) => frames.push(callback));
  opener.start();
  // Runs callbacks queued during the drain too, then yields one timer turn so that promise
  // reactions finish before the test looks.
  const drawFrames = async () => {
    while (frames.length > 0) frames.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Assigns the state directly, past the controller's own methods; the cast opens a setter that
  // its type does not offer.
  const setCall = (fields: ConstructorParameters<typeof CallState>[0]) =>
    ((controller as unknown as { state: CallState }).state = new CallState(fields));
  return { router, controller, opener, drawFrames, setCall };
}

describe('CallScreenOpener', () => {
  it('a call that starts ringing on the chat list opens the call page once, after a frame', async () => {
    const t = setUp('/home');
    t.setCall({ status: 'ringing' });
    // The push is only queued so far. The next two states find the call already active, so they
    // queue nothing more.
    expect(t.router.pushes).toEqual([]);
    t.setCall({ status: 'ringing', isVideo: true });
    t.setCall({ status: 'connecting', isVideo: true });
    await t.drawFrames();
    expect(t.router.pushes).toEqual(['call']);
  });

  it('closing the call page with Back while the call is on screen puts it back once', async () => {
    const t = setUp('/home');
    t.setCall({ status: 'connected' });
    await t.drawFrames();
    t.router.closeTop();
    await t.drawFrames();
    expect(t.router.pushes).toEqual(['call', 'call']);
  });

  it('a call page that minimises the call as it closes is not put back', async () => {
    const t = setUp('/home');
    t.setCall({ status: 'connected' });
    await t.drawFrames();
    t.router.closeTop();
    // Closing the page has already queued a push. The callback reads the call again when its frame
    // comes, finds it minimised and gives up.
    t.setCall({ status: 'connected', isMinimized: true });
    await t.drawFrames();
    expect(t.router.pushes).toEqual(['call']);
  });

  it('a call that starts minimised opens nothing; restoring it from the bubble opens the call page', async () => {
    const t = setUp('/home');
    t.setCall({ status: 'connected', isMinimized: true });
    await t.drawFrames();
    expect(t.router.pushes).toEqual([]);
    t.controller.toggleMinimized(false);
    await t.drawFrames();
    expect(t.router.pushes).toEqual(['call']);
  });

  // `/call-history` guards against matching the call page by prefix: it is an ordinary page, so
  // the call returns over it. On the last four the call must not interrupt signing in.
  it.each([
    ['/settings', ['call', 'call']],
    ['/chat/c1', ['call', 'call']],
    ['/call-history', ['call', 'call']],
    ['/login', ['call']],
    ['/two-factor', ['call']],
    ['/age-check', ['call']],
    ['/', ['call']],
  ])('leaving the call page for %s while the call is on screen: pushes %j', async (target, pushes) => {
    const t = setUp('/home');
    t.setCall({ status: 'connected' });
    await t.drawFrames();
    t.router.go(target);
    await t.drawFrames();
    expect(t.router.pushes).toEqual(pushes);
  });

  it('pushes nothing on top of a call page, and nothing while a minimised call changes pages', async () => {
    const t = setUp('/call');
    t.setCall({ status: 'ringing' });
    await t.drawFrames();
    expect(t.router.pushes).toEqual([]);
    // The call is active and minimised from the start, so there is no transition to react to, and
    // the page change stops at the minimised check.
    const u = setUp('/home', new CallState({ status: 'connected', isMinimized: true }));
    u.router.go('/settings');
    await u.drawFrames();
    expect(u.router.pushes).toEqual([]);
  });

  it('a location that cannot be read is logged and the call page is still opened; none after stop', async () => {
    const logged: string[] = [];
    const error = AppLogger.error;
    AppLogger.error = (message) => void logged.push(message);
    try {
      const t = setUp('/home');
      // The location fails only while the state changes, which is when the opener checks it before
      // queueing its push.
      t.router.failLocation = true;
      t.setCall({ status: 'ringing' });
      t.router.failLocation = false;
      await t.drawFrames();
      expect(t.router.pushes).toEqual(['call']);
      expect(logged).toEqual(['TalvorApp: Failed to check current route before call navigation']);
      const u = setUp('/home');
      u.setCall({ status: 'ringing' });
      // Stopped with a push already queued: unsubscribing cannot recall the callback, so the
      // callback itself must check that the opener still runs.
      u.opener.stop();
      await u.drawFrames();
      expect(u.router.pushes).toEqual([]);
    } finally {
      // `AppLogger.error` is shared by everything in this process, so it is restored even when an
      // expectation fails.
      AppLogger.error = error;
    }
  });
});

describe('CallScreenOpener over the app router', () => {
  const gate = () => {
    const subject = new BehaviorSubject(false);
    return {
      get value() {
        return subject.value;
      },
      changes: subject.asObservable(),
    };
  };
  const routers: AppRouter[] = [];
  // Empties the list while disposing, so no router is disposed twice.
  afterEach(() => routers.splice(0).forEach((router) => router.dispose()));

  const settled = (router: AppRouter, path: string) =>
    firstValueFrom(router.pageChanges.pipe(filter((stack) => stack.at(-1)?.location.pathname === path)));

  it('ringing opens "/call" once; going to "/settings" puts it back, going to "/login" does not', async () => {
    const router = new AppRouter({
      createDataRouter: memoryRouterFactory('/home'),
      isSignedIn: () => true,
      secondFactorGate: gate(),
      ageGate: gate(),
    });
    routers.push(router);
    await settled(router, '/home');
    const controller = new CallController();
    const opener = new CallScreenOpener(router, controller, (callback) => setTimeout(callback, 0));
    opener.start();
    const setCall = (state: CallState) => ((controller as unknown as { state: CallState }).state = state);
    const paths = () => router.stack.map((entry) => entry.location.pathname);

    setCall(new CallState({ status: 'ringing' }));
    setCall(new CallState({ status: 'ringing', isVideo: true }));
    await settled(router, '/call');
    // Leaves time for a wrongly repeated push to land; the full stack then shows a single call
    // page.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths()).toEqual(['/home', '/call']);

    router.go('/settings');
    // Both waits are needed: `/settings` comes to the top first, and the call page is pushed over
    // it a timer turn later.
    await settled(router, '/settings');
    await settled(router, '/call');
    expect(paths()).toEqual(['/settings', '/call']);

    router.go('/login');
    await settled(router, '/login');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths()).toEqual(['/login']);
    opener.stop();
  });
});
