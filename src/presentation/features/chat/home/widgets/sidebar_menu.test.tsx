// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../../../core/network/auth_service';
import { MEDIA_BASE_URL } from '../../../../../core/services/media/media_settings';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { FixedPlatformBrightness } from '../../../../../platform/appearance/platform_brightness';
import { AuthUser } from '../../../../../platform/auth/auth';
import { InMemoryPreferences } from '../../../../../platform/preferences/preferences';
import { overrideProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../common/root_platform';
import { ThemeBloc } from '../../../../global_blocs/theme/theme_bloc';
import { themeBlocProvider } from '../../../../global_blocs/theme/theme_bloc_provider';
import type { PageContext } from '../../../../navigation/page_entry';
import { PageContextContext } from '../../../../navigation/page_scope';
import type { AuthBloc } from '../../../auth/state/auth_bloc';
import { authBlocProvider } from '../../../auth/state/auth_bloc';
import { AuthLogout } from '../../../auth/state/auth_event';
import { quietRootPlatform, renderHome } from './home_test_support';
import { SidebarMenu } from './sidebar_menu';

let users: BehaviorSubject<AuthUser | null>;
let theme: ThemeBloc;
let authEvents: unknown[];
let page: { pushed: string[]; pages: number } & PageContext;

beforeEach(() => {
  users = new BehaviorSubject<AuthUser | null>(null);
  // Has to be registered before the menu is rendered. The registry is reset after each test, which
  // makes room for the next registration.
  serviceRegistry.registerSingleton(AuthService, { userChanges: users } as unknown as AuthService);
  theme = new ThemeBloc(new InMemoryPreferences(), new FixedPlatformBrightness());
  authEvents = [];
  const pushed: string[] = [];
  page = {
    pushed,
    pages: 0,
    mounted: true,
    texts: null,
    showBusyDialog: () => ({ close: () => undefined }),
    showSnackBar: () => undefined,
    go: () => undefined,
    // Records the path and resolves to undefined; `void` discards the new length that `push`
    // returns.
    push: async (location: string) => void pushed.push(location),
    // Pages pushed as objects are only counted, since they have no path to compare. `page` is read
    // when the call happens, after the assignment has finished.
    pushPage: async () => void page.pages++,
    pop: () => undefined,
    canPop: () => true,
  } as typeof page;
});

// The menu is unmounted first, so nothing rendered still depends on the theme bloc or the registry
// when they are closed and reset.
afterEach(async () => {
  cleanup();
  await theme.close();
  await serviceRegistry.reset();
});

/**
 * Tests that don't care about closing leave `onClose` out, which also exercises the menu without
 * that callback.
 */
function showMenu(onClose?: () => void) {
  // Offers `add` alone, which is enough to capture the events the menu sends.
  const auth = { add: (event: unknown) => authEvents.push(event) } as unknown as AuthBloc;
  renderHome(
    <PageContextContext.Provider value={page}>
      <SidebarMenu onClose={onClose} />
    </PageContextContext.Provider>,
    'en',
    [
      overrideProvider(themeBlocProvider, theme),
      overrideProvider(authBlocProvider, auth),
      overrideProvider(rootPlatformProvider, quietRootPlatform),
    ],
  );
}

describe('SidebarMenu header', () => {
  // The last column is the expected avatar letter, or null where a picture is expected. A missing
  // name becomes "User" with "U", but an empty one stays empty and gets "?", so the two cases must
  // not be merged.
  it.each<[string, AuthUser | null, string, string | null]>([
    ['signed out', null, 'User', 'U'],
    ['no name, phone or photo', new AuthUser('u1'), 'User', 'U'],
    ['an empty name', new AuthUser('u1', '+15550001', ''), '', '?'],
    ['a name and phone', new AuthUser('u1', '+15550001', 'zoë'), 'zoë', 'Z'],
    ['a photo', new AuthUser('u1', null, 'Ann', `${MEDIA_BASE_URL}/users/u1/avatar_1.jpg`), 'Ann', null],
  ])('%s', (_name, user, shownName, letter) => {
    // Pushed before rendering: a BehaviorSubject hands its current value to a new subscriber, so
    // the menu starts with this user.
    users.next(user);
    showMenu();
    const header = screen.getByTestId('sidebar-header');
    expect(screen.getByTestId('sidebar-name').textContent).toBe(shownName);
    // With a photo the image's address is checked. Otherwise the header's text has to begin with
    // the letter, which relies on the avatar coming before the name in the DOM.
    if (letter === null) expect(header.querySelector('img')?.getAttribute('src')).toBe(user?.photoURL);
    else expect(header.textContent?.startsWith(letter)).toBe(true);
  });

  it('follows profile changes of the account', () => {
    users.next(new AuthUser('u1', null, 'Ann'));
    showMenu();
    // Emitted after the first render and inside `act`, so React has applied the update before the
    // text is read.
    act(() => users.next(new AuthUser('u1', null, 'Anna')));
    expect(screen.getByTestId('sidebar-header').textContent).toContain('Anna');
  });
});

describe('SidebarMenu entries', () => {
  it.each([
    ['Contacts', '/contacts'],
    ['Calls', '/call-history'],
    ['People Nearby', '/people-nearby'],
    ['Saved Content', '/saved-content'],
    ['Settings', '/settings'],
  ])('%s closes the drawer and pushes %s', (label, path) => {
    const close = vi.fn();
    showMenu(close);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Exactly one call, so closing the drawer twice for one click would fail the test.
    expect(close).toHaveBeenCalledTimes(1);
    expect(page.pushed).toEqual([path]);
  });

  it('the header leads to the profile editor and New Group to its page', () => {
    showMenu();
    fireEvent.click(screen.getByTestId('sidebar-header'));
    fireEvent.click(screen.getByRole('button', { name: 'New Group' }));
    // The list holds just the header's path because New Group goes through `pushPage`, which
    // raises the counter instead.
    expect(page.pushed).toEqual(['/edit-profile']);
    expect(page.pages).toBe(1);
  });

  it('Dark Mode sends dark when switched on and light when off, never system', async () => {
    showMenu();
    const toggle = screen.getByRole('switch', { name: 'Dark Mode' });
    fireEvent.click(toggle);
    // The theme change is asynchronous, so the bloc has to settle before its state is read.
    await act(() => theme.settled());
    expect(theme.state.isDark).toBe(true);
    expect(theme.state.themeMode).toBe('dark');
    // The switch is looked up again, so the second click lands on the element that is currently
    // rendered.
    fireEvent.click(screen.getByRole('switch', { name: 'Dark Mode' }));
    await act(() => theme.settled());
    expect(theme.state.themeMode).toBe('light');
    expect(theme.state.isDark).toBe(false);
  });

  it('Logout signs out at once, without asking', () => {
    const close = vi.fn();
    showMenu(close);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(close).toHaveBeenCalled();
    // `toEqual` compares by structure, so a separately created event matches. The array also
    // proves that one click sends a single event.
    expect(authEvents).toEqual([new AuthLogout()]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
