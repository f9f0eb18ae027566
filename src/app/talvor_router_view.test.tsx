// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { FixedPlatformBrightness } from '../platform/appearance/platform_brightness';
import { FixedTextSize } from '../platform/appearance/text_size';
import { FakeClock } from '../platform/clock/clock';
import { InMemoryAppLifecycle } from '../platform/lifecycle/lifecycle';
import { InMemoryLocaleHost } from '../platform/locale/locale_host';
import { FixedReducedMotion, reducedMotion } from '../platform/motion/reduced_motion';
import { InMemoryPreferences } from '../platform/preferences/preferences';
import { overrideProvider, ProviderScope } from '../presentation/common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../presentation/common/root_platform';
import {
  CallController,
  callControllerProvider,
} from '../presentation/features/call/controller/call_controller';
import { CallState } from '../presentation/features/call/controller/call_state';
import { appLockBlocProvider, type AppLockBloc } from '../presentation/global_blocs/app_lock/app_lock_bloc';
import { AppLockUnlockRequested } from '../presentation/global_blocs/app_lock/app_lock_event';
import { AppLockState } from '../presentation/global_blocs/app_lock/app_lock_state';
import { localeProvider, type LocaleNotifier } from '../presentation/global_blocs/locale/locale_notifier';
import type { ThemeBloc } from '../presentation/global_blocs/theme/theme_bloc';
import { themeBlocProvider } from '../presentation/global_blocs/theme/theme_bloc_provider';
import { ThemeState } from '../presentation/global_blocs/theme/theme_state';
import type { AppRouter } from '../presentation/navigation/app_router';
import { TalvorRouterView } from './talvor_router_view';

// reducedMotion is a module-level holder that the motion test replaces; without the reset, a
// device setting of true would leak into the tests that follow.
afterEach(() => {
  cleanup();
  reducedMotion.current = new FixedReducedMotion(false);
});

/** A container that holds one state and records what is added to it. */
function holding<S>(state: S) {
  // A BehaviorSubject hands its current value to each new subscriber, so a component that mounts
  // late still gets the state.
  const subject = new BehaviorSubject(state);
  const added: unknown[] = [];
  return {
    get state() {
      return subject.value;
    },
    stream: subject.asObservable(),
    // Emits synchronously, which is why the tests wrap it in act.
    set: (next: S) => subject.next(next),
    // Events are recorded but not handled, so the state moves only when a test calls set.
    add: (event: unknown) => void added.push(event),
    added,
  };
}

/**
 * Every option may be left out: setUp then starts on /home with no call, unlocked, no pending
 * start check, the default theme, the "system" language and 16 px text, which is 100 %.
 */
interface Setup {
  location?: string;
  call?: CallState;
  locked?: boolean;
  /** The lock is on and the start's check has not answered yet. */
  startPending?: boolean;
  theme?: Partial<ConstructorParameters<typeof ThemeState>[0]>;
  language?: string;
  textPx?: number;
}

/**
 * Renders the real view over replaced containers and returns them for the test to drive. The call
 * controller is the real class started in a given state, so a tap on the call bar runs its own
 * code.
 */
function setUp(options: Setup = {}) {
  const pages = new BehaviorSubject<string>(options.location ?? '/home');
  // Supplies just the two router members the view reads. Both come from one subject, which stores
  // a value before it emits, so location already names the new page when the change is announced.
  const router = {
    get location() {
      return pages.value;
    },
    pageChanges: pages.asObservable(),
  } as unknown as AppRouter;
  // English is the device language that the "system" setting falls back to.
  const localeHost = new InMemoryLocaleHost(['en']);
  const textSize = new FixedTextSize(options.textPx ?? 16);
  // A partial platform behind a cast: a component that starts reading another facility gets
  // undefined here until it is added.
  const platform = {
    preferences: new InMemoryPreferences(),
    lifecycle: new InMemoryAppLifecycle(),
    clock: new FakeClock(),
    localeHost,
    brightness: new FixedPlatformBrightness(false),
    textSize,
  } as unknown as RootPlatform;
  const call = new CallController(options.call ?? CallState.idle);
  // isStartPending sits on the container itself, not in its state, as LockLayer reads it. Changing
  // it emits nothing, so it is fixed before the render.
  const lock = Object.assign(holding(new AppLockState(options.locked ?? false, true, true)), {
    isStartPending: options.startPending ?? false,
  });
  const theme = holding(new ThemeState(options.theme ?? {}));
  const language = holding(options.language ?? 'system');
  // The child's text is evaluated once, so it keeps the first page's name after a page change; the
  // tests look at the view's own layers instead.
  render(
    <ProviderScope
      overrides={[
        overrideProvider(rootPlatformProvider, platform),
        overrideProvider(callControllerProvider, call),
        overrideProvider(appLockBlocProvider, lock as unknown as AppLockBloc),
        overrideProvider(themeBlocProvider, theme as unknown as ThemeBloc),
        overrideProvider(localeProvider, language as unknown as LocaleNotifier),
      ]}
    >
      <TalvorRouterView router={router}>
        <p>page {pages.value}</p>
      </TalvorRouterView>
    </ProviderScope>,
  );
  return { pages, call, lock, theme, language, localeHost, textSize };
}

/**
 * Finds PageFrame's box by an attribute it sets. It is a function so that each assertion reads the
 * current DOM.
 */
const frame = () => document.querySelector('[data-text-scale]')!;

describe('TalvorRouterView', () => {
  it('a minimised call with its bubble hidden shows the green bar on every page; a tap restores the call', () => {
    // The bar needs both flags: the call is minimised and its bubble is hidden.
    const t = setUp({
      call: new CallState({ status: 'connected', isMinimized: true, isBubbleHidden: true }),
    });
    for (const page of ['/home', '/settings', '/chat/c1']) {
      act(() => t.pages.next(page));
      // Only the start of the text is checked; what follows the dot is left open.
      expect(screen.getByTestId('call-return-bar').textContent).toMatch(/^Tap to return to call · /);
    }
    fireEvent.click(screen.getByTestId('call-return-bar'));
    // The tap went through the real controller, and with the call no longer minimised the bar has
    // to go.
    expect(t.call.state.isMinimized).toBe(false);
    expect(screen.queryByTestId('call-return-bar')).toBeNull();
  });

  // Covers the one exception to the lock: no overlay if a full-screen call is on the call page.
  // Each of the other rows breaks one condition: another page, a minimised call, or no active
  // call.
  it.each([
    ['a call on screen, on the call page', new CallState({ status: 'connected' }), '/call', false],
    ['a call on screen, on another page', new CallState({ status: 'connected' }), '/settings', true],
    [
      'a minimised call, on the call page',
      new CallState({ status: 'connected', isMinimized: true }),
      '/call',
      true,
    ],
    ['no call, on the call page', CallState.idle, '/call', true],
  ])('locked with %s: overlay %s', (_name, call, location, shown) => {
    setUp({ call, location, locked: true });
    expect(screen.queryByTestId('lock-overlay') !== null).toBe(shown);
  });

  // With isLocked false, the pending start check alone decides whether the pages are covered.
  it.each([
    ['the lock on and its start check not answered', true, true],
    ['the lock off or its start check answered unlocked', false, false],
  ])('unlocked, with %s: overlay %s', (_name, startPending, shown) => {
    setUp({ locked: false, startPending });
    expect(screen.queryByTestId('lock-overlay') !== null).toBe(shown);
  });

  it('the overlay follows the page and the lock, and its button asks the lock to unlock', () => {
    // A ringing call counts as active, so on its own page it stays free of the overlay although
    // the app is locked.
    const t = setUp({ call: new CallState({ status: 'ringing' }), location: '/call', locked: true });
    expect(screen.queryByTestId('lock-overlay')).toBeNull();
    // The call is unchanged; leaving its page is enough to bring the lock up.
    act(() => t.pages.next('/home'));
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with Biometrics' }));
    expect(t.lock.added).toEqual([new AppLockUnlockRequested()]);
    // The recorded event unlocks nothing by itself, so the test plays the lock's part and emits
    // the unlocked state.
    act(() => t.lock.set(new AppLockState(false, true, true)));
    expect(screen.queryByTestId('lock-overlay')).toBeNull();
  });

  // Worked through: 64/16 × 1.0 = 4, capped at 2.5; 8/16 × 0.8 = 0.4, raised to 0.5; 20/16 × 1.2 =
  // 1.5, inside the limits.
  it.each([
    ['400 % and a font scale of 1.0', 64, 1.0, '2.5'],
    ['50 % and a font scale of 0.8', 8, 0.8, '0.5'],
    ['125 % and a font scale of 1.2', 20, 1.2, '1.5'],
  ])('text at %s gives the pages %s', (_name, px, fontScale, scale) => {
    const t = setUp({ textPx: px, theme: { fontScale } });
    expect(frame().getAttribute('data-text-scale')).toBe(scale);
    // The same scale also goes back to the text size object, through PageFrame's effect.
    expect(t.textSize.pageScale).toBe(Number(scale));
  });

  it('follows a change of the device text size', () => {
    const t = setUp({ textPx: 16 });
    // 32 px against the base of 16 gives 2, which reaches the frame through the watch subscription
    // without a new render call from the test.
    act(() => t.textSize.setPx(32));
    expect(frame().getAttribute('data-text-scale')).toBe('2');
  });

  // Either side can stop motion: animations are on only if the device does not ask for less and
  // the theme allows them.
  it.each([
    [false, true, 'on'],
    [true, true, 'off'],
    [false, false, 'off'],
  ])('device reduced motion %s, theme animations %s: animations %s', (reduced, animations, expected) => {
    // Set before the render so that the first frame already sees it; afterEach puts it back.
    reducedMotion.current = new FixedReducedMotion(reduced);
    setUp({ theme: { animations } });
    expect(frame().getAttribute('data-animations')).toBe(expected);
  });

  it('a stored language fixes the page language; "system" follows the device', () => {
    const t = setUp({ language: 'de' });
    expect(t.localeHost.page?.languageTag).toBe('de');
    // "system" is passed on as a null locale, which makes the page language follow the host's list
    // again.
    act(() => t.language.set('system'));
    expect(t.localeHost.page?.languageTag).toBe('en');
  });
});
