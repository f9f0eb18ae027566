// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { AuthUser } from '../../../../platform/auth/auth';
import { renderPagedSignInPage } from '../state/auth_test_harness';
import { SplashScreen, splashDestination } from './splash_screen';
import { WelcomeScreen } from './welcome_screen';

afterEach(() => {
  cleanup();
  serviceRegistry.reset();
  // Restored here and not at the end of each test, so a failing test can't leave its fake timers
  // to the next one.
  vi.useRealTimers();
});

const alice = new AuthUser('alice');
/**
 * Builds a repository with one fixed answer. An Error makes the look-up reject, while a failed
 * Result resolves normally; the splash has to cope with both, and they take different paths
 * through its code.
 */
const users = (answer: Result<boolean> | Error) => ({
  hasUser: vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  }),
});

describe('where the splash goes', () => {
  // The signed-out row still has a look-up that would answer true, which shows that the missing
  // account alone decides. The last two rows differ only in how the look-up fails, and both must
  // end at home.
  it.each([
    ['signed out', null, succeeded(true), '/welcome'],
    ['a profile exists', alice, succeeded(true), '/home'],
    ['no profile', alice, succeeded(false), '/profile-setup'],
    ['the lookup fails', alice, failed(new ServerFailure('unavailable')), '/home'],
    ['the lookup throws', alice, new Error('offline'), '/home'],
  ] as const)('%s: %s', async (_case, account, answer, path) => {
    expect(await splashDestination({ currentUser: account }, users(answer))).toBe(path);
  });
});

describe('SplashScreen', () => {
  it('shows the logo for one second, then goes on, once', async () => {
    // Must come before rendering, because the splash sets its timer in a mount effect and would
    // otherwise use the real clock.
    vi.useFakeTimers();
    const repository = users(succeeded(false));
    serviceRegistry.registerSingleton(AuthService, { currentUser: alice } as unknown as AuthService);
    serviceRegistry.registerSingleton(UserRepository, repository as unknown as UserRepository);
    const { page } = renderPagedSignInPage(<SplashScreen />);
    expect(screen.getByText('Talvor')).toBeTruthy();
    // One millisecond short of SPLASH_MS, so neither the look-up nor the navigation may have
    // begun.
    await act(async () => vi.advanceTimersByTime(999));
    expect(repository.hasUser).not.toHaveBeenCalled();
    // The last millisecond fires the timer. The async act then also waits for the look-up promise,
    // so the page has moved on when the expectations run.
    await act(async () => vi.advanceTimersByTime(1));
    expect(page.gone).toEqual(['/profile-setup']);
    expect(repository.hasUser).toHaveBeenCalledOnce();
  });

  it('does nothing once it is no longer shown', async () => {
    vi.useFakeTimers();
    const repository = users(succeeded(true));
    serviceRegistry.registerSingleton(AuthService, { currentUser: null } as unknown as AuthService);
    serviceRegistry.registerSingleton(UserRepository, repository as unknown as UserRepository);
    const { page } = renderPagedSignInPage(<SplashScreen />);
    // Marks the page as gone without unmounting it. The effect's cleanup therefore doesn't run and
    // the timer still fires, which leaves the check inside the timer callback as the only thing
    // that can stop it. Without that check, this signed-out start would go to /welcome.
    page.mounted = false;
    await act(async () => vi.advanceTimersByTime(2_000));
    expect(page.gone).toEqual([]);
    expect(repository.hasUser).not.toHaveBeenCalled();
  });
});

describe('WelcomeScreen', () => {
  function renderWelcome(linked: boolean | undefined) {
    const calls: string[] = [];
    const view = renderPagedSignInPage(
      <WelcomeScreen
        onStart={() => calls.push('start')}
        onTerms={() => calls.push('terms')}
        onPrivacy={() => calls.push('privacy')}
      />,
    );
    // Set after rendering, as it only has to be in place when the companion link is tapped and a
    // page is pushed.
    view.page.pushResult = linked;
    return { ...view, calls };
  }

  // No time passes between rendering and the clicks, so the actions have to work while the
  // entrance animation is still under way.
  it('runs its three router actions at once, during the entrance', () => {
    const { calls } = renderWelcome(undefined);
    fireEvent.click(screen.getByText('Start Messaging'));
    fireEvent.click(screen.getByText('Terms of Service'));
    fireEvent.click(screen.getByText('Privacy Policy'));
    expect(calls).toEqual(['start', 'terms', 'privacy']);
  });

  // The undefined row stands for a pushed page that closes without an answer. It must be treated
  // like false: the welcome page stays where it is.
  it.each([
    [true, ['/home']],
    [false, []],
    [undefined, []],
  ])('goes home only after a companion link that answers true (%s)', async (linked, gone) => {
    const { page } = renderWelcome(linked);
    await act(async () => {
      fireEvent.click(screen.getByText('Link as companion device'));
    });
    // The linking page is pushed in all three cases; only what happens after it closes differs.
    expect(page.pushedPages).toHaveLength(1);
    expect(page.gone).toEqual(gone);
  });
});
