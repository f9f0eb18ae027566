/*
 * Drives AppRouter over an in-memory history and checks the stack it publishes, its redirects and
 * the results its pushes settle with. A test builds a router with setUp() or withHistory(), starts
 * a navigation without awaiting it, then waits through shown() or at() until the expected page is
 * on top. Those waits matter because the stack changes only once the data router is idle again.
 * Sign-in and the two gates are plain values the test flips, and the routers collect in one list
 * that is emptied after each test.
 */
import { BehaviorSubject, filter, firstValueFrom, map } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { OtpParams } from '../../core/navigation/otp_params';
import { createMemoryRouter } from 'react-router';
import { AppRouter, memoryRouterFactory } from './app_router';
import type { PageEntry } from './page_entry';

/**
 * The router reads `value` each time the redirect runs, so it has to be a getter on the subject
 * and not a copy taken here. The BehaviorSubject replays its current value to a new subscriber,
 * which startGates() skips; only a later `next` re-runs the redirect.
 */
const gate = (initial = false) => {
  const subject = new BehaviorSubject(initial);
  return {
    subject,
    get value() {
      return subject.value;
    },
    changes: subject.asObservable(),
  };
};

const routers: AppRouter[] = [];
// splice(0) empties the list while handing back its routers, so none is disposed again after the
// next test.
afterEach(() => routers.splice(0).forEach((router) => router.dispose()));

/** A router and its gates; `signedIn` and the gates can be changed by the test. */
function setUp(initial = '/', signedIn = false) {
  // isSignedIn closes over this object, so a test's assignment counts from the next redirect on.
  // Nothing observes it, which is why such a test has to call refresh() itself.
  const state = { signedIn };
  const secondFactor = gate();
  const age = gate();
  const router = new AppRouter({
    createDataRouter: memoryRouterFactory(initial),
    isSignedIn: () => state.signedIn,
    secondFactorGate: secondFactor,
    ageGate: age,
  });
  routers.push(router);
  return { router, state, secondFactor, age };
}

/** Waits until the shown page satisfies the test. */
const shown = (router: AppRouter, test: (top: PageEntry) => boolean = () => true) =>
  firstValueFrom(
    router.pageChanges.pipe(
      map((stack) => stack.at(-1)),
      filter((top): top is PageEntry => top !== undefined && test(top)),
    ),
  );

/**
 * Compares the path without its query. The stack is replayed on subscription, so this resolves at
 * once if such a page is already on top; a test that expects a second page on the same path needs
 * a stricter condition.
 */
const at = (router: AppRouter, path: string) => shown(router, (top) => top.location.pathname === path);
const paths = (router: AppRouter) => router.stack.map((entry) => entry.location.pathname);

describe('AppRouter redirects', () => {
  it('signed out, a push to a signed-in page ends on the phone-number page; the welcome page stays', async () => {
    const { router } = setUp();
    await at(router, '/');
    // The promise of a push settles only when its page leaves the stack, so awaiting it here would
    // hang.
    void router.push('/settings');
    await at(router, '/login');
    expect(router.location).toBe('/login');
    void router.push('/welcome');
    await at(router, '/welcome');
    // The redirect happens inside the same push, so "/login" is added over "/" and does not
    // replace it.
    expect(paths(router)).toEqual(['/', '/login', '/welcome']);
  });

  it('a start on a guarded page is redirected before anything shows', async () => {
    const { router } = setUp('/settings/privacy');
    // With no condition, shown() takes the first page ever published, so a guarded page that
    // appeared even briefly would fail the next line.
    const first = await shown(router);
    expect(first.location.pathname).toBe('/login');
    expect(router.stack).toHaveLength(1);
  });

  it('a change of either gate runs the redirect on the shown page and replaces the stack', async () => {
    const { router, secondFactor, age } = setUp('/home', true);
    // Without this call nobody listens to the gates, and the `next` calls below would change
    // nothing.
    router.startGates();
    await at(router, '/home');
    void router.push('/settings');
    await at(router, '/settings');
    secondFactor.subject.next(true);
    await at(router, '/two-factor');
    // A refresh that lands on another page replaces the whole stack, so "/home" and "/settings"
    // are both gone.
    expect(paths(router)).toEqual(['/two-factor']);
    // The two changes come without a wait between them: the second refresh() finds one already
    // pending and leaves it in place.
    secondFactor.subject.next(false);
    age.subject.next(true);
    await at(router, '/age-check');
    expect(paths(router)).toEqual(['/age-check']);
  });

  it('refresh() runs the redirect after a sign-out', async () => {
    const { router, state } = setUp('/home', true);
    await at(router, '/home');
    state.signedIn = false;
    await router.refresh();
    await at(router, '/login');
  });

  it('the code-entry page needs its arguments: without them it goes to the phone-number page', async () => {
    const { router } = setUp('/login');
    await at(router, '/login');
    void router.push('/otp-verification');
    // at() would resolve immediately on the "/login" that is already there. The length of 2 tells
    // that the redirected push has added its own page.
    await shown(router, (top) => top.location.pathname === '/login' && router.stack.length === 2);
    const params = new OtpParams('+15550001111', 'v1');
    void router.push('/otp-verification', params);
    const page = await at(router, '/otp-verification');
    // The history state carries only a number; the object itself stays in the router's map, so the
    // very same instance comes back.
    expect(page.extra).toBe(params);
    // Its arguments are found again when the redirect runs on the shown page.
    await router.refresh();
    expect(router.location).toBe('/otp-verification');
  });

  it('a start on the code-entry page, as after a reload, has no arguments in memory: the phone-number page', async () => {
    // A start location given as a string has no history state, hence no id to look arguments up
    // by.
    const { router } = setUp('/otp-verification');
    const first = await shown(router);
    expect(first.location.pathname).toBe('/login');
  });

  // The second location ends in a cut-off escape, "%A", which decodeURIComponent rejects with a
  // URIError. The third has 10,000 characters in its query alone, over the limit of 8,192.
  it.each([
    ['an unknown path', '/no-such-page'],
    ['a location that does not decode', '/chat/%E0%A4%A'],
    ['a huge query', `/welcome?q=${'x'.repeat(10_000)}`],
  ])('%s shows the error page', async (_name, location) => {
    const { router } = setUp('/welcome');
    await at(router, '/welcome');
    void router.push(location);
    const page = await shown(router, (top) => top.isError);
    // An entry with an error is built without a route match, and it is still pushed over the
    // welcome page.
    expect(page.routeName).toBeNull();
    expect(router.stack).toHaveLength(2);
  });
});

describe('AppRouter stack', () => {
  it('a push resolves with the result its page pops with, and the page below stays the same entry', async () => {
    const { router } = setUp('/welcome');
    const bottom = await at(router, '/welcome');
    const result = router.push<string>('/login');
    await at(router, '/login');
    expect(router.canPop()).toBe(true);
    router.pop('done');
    await expect(result).resolves.toBe('done');
    // The step back finds the bottom page by its history key and location and cuts the stack after
    // it, so the entry is kept and not rebuilt.
    expect(router.stack).toEqual([bottom]);
    expect(router.canPop()).toBe(false);
  });

  it('go replaces the stack and settles the pushes it dropped', async () => {
    const { router } = setUp('/welcome');
    await at(router, '/welcome');
    const dropped = router.push('/login');
    await at(router, '/login');
    router.go('/');
    await at(router, '/');
    expect(paths(router)).toEqual(['/']);
    // A page dropped by go() has no result, so its push resolves with undefined and its caller is
    // not left waiting.
    await expect(dropped).resolves.toBeUndefined();
  });

  it('pushOverFirst closes every page above the first, plain ones too, then opens the location over it', async () => {
    const { router } = setUp('/welcome');
    await at(router, '/welcome');
    const login = router.push('/login');
    await at(router, '/login');
    const plain = router.pushPage(() => null);
    // The plain page sits on the same "/login" location, so only its `plain` builder tells it from
    // the page below.
    await shown(router, (top) => top.plain !== null);
    router.pushOverFirst('/');
    await at(router, '/');
    expect(paths(router)).toEqual(['/welcome', '/']);
    expect(router.stack.some((entry) => entry.plain !== null)).toBe(false);
    await expect(Promise.all([login, plain])).resolves.toEqual([undefined, undefined]);
    // pushOverFirst() replaced the shown history entry with "/welcome" before pushing "/", so a
    // single step back lands on the first page.
    router.pop();
    await at(router, '/welcome');
    expect(paths(router)).toEqual(['/welcome']);
  });

  it('a page without a route shares the location of the page below and closes with its result', async () => {
    const { router } = setUp('/welcome');
    const welcome = await at(router, '/welcome');
    void router.push('/login');
    const login = await at(router, '/login');
    const build = () => null;
    const result = router.pushPage<boolean>(build);
    const plain = await shown(router, (top) => top.plain === build);
    expect(plain.location.pathname).toBe('/login');
    // `mounted` means being in the stack, not being on top, so the covered page still counts.
    expect(router.contextOf(login).mounted).toBe(true);
    router.contextOf(plain).pop(true);
    await expect(result).resolves.toBe(true);
    // Only the page without a route closed: it had a history entry of its own.
    expect(router.stack).toEqual([welcome, login]);
    expect(router.contextOf(plain).mounted).toBe(false);
  });

  it('a page that says something and closes at once leaves its snack bar on the page below; later ones stay its own', async () => {
    const { router } = setUp('/welcome');
    const welcome = await at(router, '/welcome');
    void router.push('/login');
    const login = await at(router, '/login');
    const below = () => welcome.overlay.value.snackBar?.text ?? null;
    router.contextOf(login).showSnackBar('Refreshed');
    // The text to hand down is cleared in a microtask queued by showSnackBar(). This await lets it
    // run, so "Refreshed" belongs to the login page alone.
    await Promise.resolve();
    void router.push('/otp-verification');
    // Without arguments this push is redirected to a second "/login" page, so the wait compares
    // entries, not paths.
    const code = await shown(router, (top) => top !== login);
    router.contextOf(code).showSnackBar('Old news');
    await new Promise((resolve) => setTimeout(resolve, 0));
    router.contextOf(code).pop();
    await shown(router, (top) => top === login);
    expect(login.overlay.value.snackBar?.text).toBe('Refreshed');
    // No await separates this from the pop(), so the text is still held and passes to the page
    // below with its tone.
    router.contextOf(login).showSnackBar('Device linked successfully!', 'success');
    router.contextOf(login).pop();
    await shown(router, (top) => top === welcome);
    expect(below()).toBe('Device linked successfully!');
    expect(welcome.overlay.value.snackBar?.tone).toBe('success');
  });

  it('a covered page cannot close itself; the top one can', async () => {
    const { router } = setUp('/welcome');
    const welcome = await at(router, '/welcome');
    void router.push('/login');
    await at(router, '/login');
    router.contextOf(welcome).pop();
    // The refused pop() publishes nothing to wait for, so a short delay gives a wrong navigation
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths(router)).toEqual(['/welcome', '/login']);
  });

  it('a push by route name fills its path parameters and query', async () => {
    const { router } = setUp('/home', true);
    await at(router, '/home');
    void router.push({ name: 'userProfile', params: { id: 'u 1' } });
    // generatePath encodes the space, so "u 1" is "u%201" in the path, while `params` holds the
    // decoded value.
    const profile = await at(router, '/user-profile/u%201');
    expect(profile.routeName).toBe('userProfile');
    expect(profile.params.id).toBe('u 1');
    void router.push({ name: 'safetyNumber', query: { peer: 'p1', name: 'Ann' } });
    await at(router, '/safety-number');
    expect(router.location).toBe('/safety-number?peer=p1&name=Ann');
  });
});

describe('AppRouter and the history Back', () => {
  /** A router over a memory history the test can step back in, signed in with both gates owed. */
  function withHistory(start: string) {
    // Assigned while the AppRouter constructor calls createDataRouter, so it is set before back()
    // can run.
    let history!: ReturnType<typeof createMemoryRouter>;
    // Only the gate whose page is `start` is on; "/login" leaves both off. The history itself
    // begins on "/welcome" in each case.
    const secondFactor = gate(start === '/two-factor');
    const age = gate(start === '/age-check');
    const router = new AppRouter({
      createDataRouter: (routes) => (history = createMemoryRouter(routes, { initialEntries: ['/welcome'] })),
      isSignedIn: () => true,
      secondFactorGate: secondFactor,
      ageGate: age,
    });
    routers.push(router);
    // Steps the history directly, so the router sees a POP with no pending operation, unlike its
    // own pop().
    return { router, back: () => void history.navigate(-1) };
  }

  it.each(['/two-factor', '/age-check'])(
    'stays on %s, the same page entry, when the history steps back',
    async (path) => {
      const { router, back } = withHistory(path);
      await at(router, '/welcome');
      void router.push(path);
      const page = await at(router, path);
      back();
      // The router answers the step back with a step forward, and neither shows as a new page. The
      // delay lets both finish; checked sooner, the location would match even if Back had not been
      // handled yet.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(router.location).toBe(path);
      expect(router.stack.at(-1)).toBe(page);
    },
  );

  it('leaves other pages on the history Back', async () => {
    const { router, back } = withHistory('/login');
    await at(router, '/welcome');
    void router.push('/login');
    await at(router, '/login');
    back();
    await at(router, '/welcome');
    expect(paths(router)).toEqual(['/welcome']);
  });
});
