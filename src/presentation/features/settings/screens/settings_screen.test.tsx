// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { AuthRepository } from '../../../../core/domain/repositories/auth_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { AuthUser } from '../../../../platform/auth/auth';
import { FixedPlatformBrightness } from '../../../../platform/appearance/platform_brightness';
import { InMemoryPreferences } from '../../../../platform/preferences/preferences';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../common/root_platform';
import { ThemeBloc } from '../../../global_blocs/theme/theme_bloc';
import { themeBlocProvider } from '../../../global_blocs/theme/theme_bloc_provider';
import { ThemeInitialized } from '../../../global_blocs/theme/theme_event';
import type { PageEntry } from '../../../navigation/page_entry';
import { AppRouterContext, PageContextContext } from '../../../navigation/page_scope';
import { FakePage, recordHaptics, renderSignInPage } from '../../auth/state/auth_test_harness';
import { HUB_SECTIONS } from '../widgets/settings_sections';
import { SettingsScreen } from './settings_screen';

/**
 * Called after the taps, haptics() gives the recorded impact kinds in order, so a test can compare
 * the whole list at once.
 */
const haptics = recordHaptics();

/**
 * Has the three members that goToWelcome needs from a router: the stream of stacks, go and
 * contextOf. It logs locations in gone and snack bar texts in told.
 */
class WelcomeRouter {
  /**
   * A plain Subject replays nothing. A listener that subscribes after go() would miss the welcome
   * stack, so the deletion test also checks that the screen subscribes first.
   */
  readonly pageChanges = new Subject<readonly PageEntry[]>();
  readonly gone: string[] = [];
  readonly told: string[] = [];
  go(location: string) {
    this.gone.push(location);
    // Emits before go() returns. The entry carries just routeName, which is the field the screen's
    // filter reads.
    this.pageChanges.next([{ routeName: 'welcome' } as PageEntry]);
  }
  contextOf() {
    return { showSnackBar: (text: string) => void this.told.push(text) };
  }
}

interface Setup {
  /**
   * Left out means the signed-in user Ann; null means nobody is signed in.
   */
  user?: AuthUser | null;
  /**
   * Left out, nothing is stored and the theme is expected to be 'system'.
   */
  mode?: 'light' | 'dark' | 'system' | 'custom';
  deletion?: () => Promise<Result<void>>;
}

/**
 * Registers the services and settles the theme before rendering, because the screen reads the
 * account from the registry during its render. Resolves once the hub is on screen.
 */
async function renderHub(setup: Setup = {}) {
  // Compared with undefined rather than using ??, which would turn an explicit null into Ann and
  // lose the signed-out case.
  const user = setup.user === undefined ? new AuthUser('u1', '+15550001111', 'Ann') : setup.user;
  serviceRegistry.registerSingleton(AuthService, { currentUser: user } as unknown as AuthService);
  const deletions: number[] = [];
  serviceRegistry.registerSingleton(AuthRepository, {
    deleteAccount: async () => {
      // Counted before the answer is awaited, so a deletion that is still pending already shows in
      // deletions.
      deletions.push(1);
      return (setup.deletion ?? (async () => succeeded()))();
    },
  } as unknown as AuthRepository);
  const preferences = new InMemoryPreferences(
    setup.mode ? [['app_theme_mode', { type: 'string', value: setup.mode }]] : [],
  );
  const theme = new ThemeBloc(preferences, new FixedPlatformBrightness(false));
  theme.add(new ThemeInitialized());
  // The stored mode has to reach the bloc's state before the render, or the first assertions could
  // see the start value.
  await waitFor(() => expect(theme.state.themeMode).toBe(setup.mode ?? 'system'));
  const page = new FakePage();
  const router = new WelcomeRouter();
  renderSignInPage(
    <AppRouterContext value={router as never}>
      <PageContextContext value={page}>
        <SettingsScreen />
      </PageContextContext>
    </AppRouterContext>,
    {
      overrides: [
        overrideProvider(themeBlocProvider, theme),
        overrideProvider(rootPlatformProvider, { preferences } as unknown as RootPlatform),
      ],
    },
  );
  await screen.findByTestId('settings-screen');
  return { page, router, theme, preferences, deletions };
}

/**
 * The async act lets promise callbacks started by the click settle and their state updates render.
 * It must be awaited before the next query.
 */
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });

afterEach(() => {
  // Unmount first: a screen still mounted could render again and read the emptied registry.
  cleanup();
  serviceRegistry.reset();
});

describe('SettingsScreen', () => {
  it('pushes each tile’s route over the hub after a light haptic, and the card and search theirs', async () => {
    const { page } = await renderHub();
    // Tiles with a push action open a route; the others, such as stickers and deleteAccount, start
    // a flow on the hub and are left out.
    const routed = HUB_SECTIONS.flatMap((s) => s.tiles).filter((tile) => 'push' in tile.action);
    // Keeps the loop from passing on an empty list. Adding or removing a route tile means changing
    // this number.
    expect(routed).toHaveLength(15);
    for (const tile of routed) await press(screen.getByTestId(`settings-tile-${tile.id}`));
    // The filter does not narrow the action's type, so it is tested again here; the '' branch is
    // not reached.
    expect(page.pushed).toEqual(routed.map((tile) => ('push' in tile.action ? tile.action.push : '')));
    // Read before the profile card and Search are pressed, so it covers the tiles' taps alone.
    expect(haptics()).toEqual(routed.map(() => 'light'));
    await press(screen.getByText('Tap to edit profile'));
    await press(screen.getByRole('button', { name: 'Search' }));
    expect(page.pushed.slice(-2)).toEqual(['/edit-profile', '/search']);
    expect(screen.getAllByText('NEW')).toHaveLength(2);
  });

  it('opens the QR page only for an account with a user id', async () => {
    // Without a user the account is null, its uid counts as '', and the QR handler returns before
    // it opens a page.
    const { page } = await renderHub({ user: null });
    expect(screen.getByTestId('settings-profile-name').textContent).toBe('Talvor user');
    expect(screen.getByTestId('settings-profile-line').textContent).toBe('Online');
    await press(screen.getByRole('button', { name: 'QR code' }));
    expect(page.pushedPages).toHaveLength(0);
    // afterEach runs only at the end of the test. Without this cleanup the second hub would stand
    // beside the first, and getByRole would fail on two QR buttons.
    cleanup();
    serviceRegistry.reset();
    const signedIn = await renderHub();
    await press(screen.getByRole('button', { name: 'QR code' }));
    expect(signedIn.page.pushedPages).toHaveLength(1);
  });

  it('shows a name of markup and 10,000 characters as text in its line', async () => {
    const name = '<img src=x onerror=alert(1)><b>Ann</b>'.repeat(256).slice(0, 10_000);
    await renderHub({ user: new AuthUser('u1', null, name, null, 'ann@example.com') });
    const line = screen.getByTestId('settings-profile-name');
    expect(line.textContent).toBe(name);
    // Parsed markup would leave img and b elements in the line; as text there are none.
    expect(line.querySelector('img, b')).toBeNull();
    // The phone number is null here, so the second line shows the email address.
    expect(screen.getByTestId('settings-profile-line').textContent).toBe('ann@example.com');
  });

  it('changes the theme by a tap and by arrows, and offers OLED only in dark and automatic modes', async () => {
    const { theme } = await renderHub({ mode: 'custom' });
    const radios = screen.getByRole('radiogroup', { name: 'Quick Theme' });
    expect(screen.getByTestId('quick-theme-chip').textContent).toBe('Custom');
    expect(within(radios).getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked')).toBe('true');
    // The stored mode decides this, not the marked radio: Dark is checked above, yet in custom
    // mode the OLED switch is absent.
    expect(screen.queryByRole('switch', { name: 'OLED True Black' })).toBeNull();
    await press(within(radios).getByRole('radio', { name: 'Light' }));
    await waitFor(() => expect(theme.state.themeMode).toBe('light'));
    expect(screen.getByTestId('quick-theme-chip').textContent).toBe('Light');
    await act(async () => {
      // The arrow moves from Light to Dark and selects it in one step; focus must move along, as
      // checked below.
      fireEvent.keyDown(within(radios).getByRole('radio', { name: 'Light' }), { key: 'ArrowRight' });
    });
    await waitFor(() => expect(theme.state.themeMode).toBe('dark'));
    expect(document.activeElement).toBe(within(radios).getByRole('radio', { name: 'Dark' }));
    await press(screen.getByRole('switch', { name: 'OLED True Black' }));
    await waitFor(() => expect(theme.state.isOled).toBe(true));
  });

  it('deletes once however often Delete is tapped, then goes to welcome and tells it', async () => {
    // Replaced by the promise's resolve function when the screen calls deleteAccount. Until the
    // test calls it, the deletion stays pending.
    let answer: (result: Result<void>) => void = () => undefined;
    const { router, deletions } = await renderHub({
      deletion: () => new Promise((resolve) => (answer = resolve)),
    });
    await press(screen.getByTestId('settings-tile-deleteAccount'));
    const dialog = screen.getByRole('dialog', { name: 'Delete Account?' });
    const remove = within(dialog).getByRole('button', { name: 'Delete' });
    // The first tap closes the question and starts the pending deletion. The second goes to the
    // same element, and should its handler still run, the deletion ref turns it away.
    await press(remove);
    await press(remove);
    await screen.findByTestId('deleting-account-dialog');
    fireEvent.keyDown(screen.getByTestId('deleting-account-dialog'), { key: 'Escape' });
    expect(deletions).toHaveLength(1);
    // Resolving inside act runs the rest of deleteAccount, so the router's logs can be read right
    // after it.
    await act(async () => answer(succeeded()));
    expect(router.gone).toEqual(['/welcome']);
    expect(router.told).toEqual(['Account deleted.']);
  });

  // Both rows are failures returned as a Result, not thrown. The second comes from the repository,
  // although the screen uses the same words when no repository is registered.
  it.each([
    [
      'the server refused',
      failed(new ServerFailure('For security, please sign in again before deleting your account.')),
    ],
    ['nobody is signed in', failed(new ServerFailure('Not authenticated'))],
  ])('stays on the hub with the failure’s words when %s', async (_case, result) => {
    const { page, router } = await renderHub({ deletion: async () => result });
    await press(screen.getByTestId('settings-tile-deleteAccount'));
    await press(screen.getByRole('button', { name: 'Delete' }));
    // The check of result.ok narrows the type; both rows are failures, so '' is not used.
    await waitFor(() => expect(page.snackBars).toEqual([result.ok ? '' : result.failure.message]));
    expect(router.gone).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('deleting-account-dialog')).toBeNull());
  });

  it('keeps the account when the dialog is cancelled', async () => {
    const { deletions } = await renderHub();
    await press(screen.getByTestId('settings-tile-deleteAccount'));
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(deletions).toHaveLength(0);
  });

  it('reopens the sticker sheet after each switch, one write at a time, with the stored count', async () => {
    const { preferences } = await renderHub();
    await press(screen.getByTestId('settings-tile-stickers'));
    const sheet = await screen.findByTestId('sticker-pack-sheet');
    // Nothing is stored yet, but one pack already counts as installed. The list checked below
    // shows that it is talvor_reactions.
    expect(within(sheet).getByTestId('sticker-pack-count').textContent).toBe('1 of 3 installed');
    const basic = within(sheet).getByRole('switch', { name: 'Basic Emojis' });
    // Two fast taps: only the first writes.
    await act(async () => {
      // No await lies between the clicks, so the first write still holds the lock when the second
      // arrives and is dropped.
      fireEvent.click(basic);
      fireEvent.click(basic);
    });
    // Searches the screen again instead of the earlier sheet, because the sheet is closed and
    // reopened after the write and the old element may be detached.
    await waitFor(() =>
      expect(screen.getByTestId('sticker-pack-count').textContent).toBe('2 of 3 installed'),
    );
    expect(JSON.parse(preferences.getString('sticker_installed_packs')!)).toEqual([
      'talvor_reactions',
      'emojis_basic',
    ]);
    // Removes the pack that was installed from the start, taking the count from 2 back to 1.
    await press(screen.getByRole('switch', { name: 'Talvor Reactions' }));
    await waitFor(() =>
      expect(screen.getByTestId('sticker-pack-count').textContent).toBe('1 of 3 installed'),
    );
    // Read from the reopened sheet, so it shows that the removed pack does not come back as a
    // default.
    expect((screen.getByRole('switch', { name: 'Talvor Reactions' }) as HTMLInputElement).checked).toBe(
      false,
    );
  });
});
