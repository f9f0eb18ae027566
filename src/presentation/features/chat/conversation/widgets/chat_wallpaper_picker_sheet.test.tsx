// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatWallpaperPreference } from '../../../../../core/services/wallpaper/chat_wallpaper_preference';
import { ChatWallpaperPreferences } from '../../../../../core/services/wallpaper/chat_wallpaper_preferences';
import { InMemoryPreferences } from '../../../../../platform/preferences/preferences';
import { ThemeState } from '../../../../global_blocs/theme/theme_state';
import { ChatWallpaperPickerSheet } from './chat_wallpaper_picker_sheet';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { PersonalChatWallpaper } from './personal_chat_wallpaper';

// Unmounts the tree after each test, so the screen queries below never match elements an earlier
// test left behind.
afterEach(cleanup);

/**
 * Differs from the app-wide path in the theme below, so seeing this address means the chat's own
 * stored preference was used.
 */
const IMAGE = 'https://img.example/mine.jpg';
const theme = Object.assign(new ThemeState(), { wallpaperPath: 'https://img.example/app.jpg' });

/**
 * Gives the conversation background and the sheet the same store, so a save made in the sheet can
 * be seen in the background. The tree comes back as a function because a test may render it again
 * with the sheet closed. The account counts as current unless a test passes its own check.
 */
function setup(options: { isCurrent?: () => boolean } = {}) {
  const preferences = new InMemoryPreferences();
  const store = new ChatWallpaperPreferences(preferences);
  const onClose = vi.fn();
  const picker = (open = true) => (
    <Scope>
      <PersonalChatWallpaper accountId="u" chatId="c" theme={theme} store={store}>
        <p>conversation</p>
      </PersonalChatWallpaper>
      <ChatWallpaperPickerSheet
        open={open}
        chatId="c"
        accountId="u"
        theme={theme}
        isCurrentAccount={options.isCurrent ?? (() => true)}
        onClose={onClose}
        store={store}
      />
    </Scope>
  );
  return { preferences, store, onClose, picker };
}

/**
 * The sheet's preview draws a wallpaper image too, so images inside it are skipped. The result is
 * undefined while the conversation draws none.
 */
const backgroundUrl = () =>
  screen.queryAllByTestId('wallpaper-image').find((el) => !el.closest('[data-testid="wallpaper-preview"]'))
    ?.dataset.wallpaperUrl;

describe('ChatWallpaperPickerSheet', () => {
  it('a stored image outside the presets is listed as the saved wallpaper', async () => {
    const { store, picker } = setup();
    // Stored before the first render, so the first load on either side already finds it.
    await store.save('u', 'c', new ChatWallpaperPreference('image', IMAGE));
    render(picker());
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Choose wallpaper' })).toHaveProperty('checked', true),
    );
    expect(screen.getByRole('combobox').textContent).toBe('Saved wallpaper');
    expect(backgroundUrl()).toBe(IMAGE);
  });

  it('a failed load shows its error with Retry and keeps editing off until a load succeeds', async () => {
    const { store, picker } = setup();
    // The background loads first, then the sheet, whose load fails.
    const load = vi
      .spyOn(store, 'load')
      .mockResolvedValueOnce(ChatWallpaperPreference.inherit)
      .mockRejectedValueOnce(new Error('disk'));
    render(picker());
    await screen.findByText('Could not load wallpaper. Retry.');
    expect(screen.getByRole('radio', { name: 'No wallpaper' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true);
    // Both one-time results are used up by now, so this third load runs the real method and
    // succeeds.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'No wallpaper' })).toHaveProperty('disabled', false),
    );
    expect(screen.queryByText('Could not load wallpaper. Retry.')).toBeNull();
    expect(load).toHaveBeenCalledTimes(3); // the background's load, the sheet's, and the retry
  });

  it('a failed save keeps the choices and Retry saves again; the conversation redraws after the save', async () => {
    const { store, picker, onClose } = setup();
    render(picker());
    // Until its first load the conversation draws nothing, then the app-wide wallpaper.
    await waitFor(() => expect(backgroundUrl()).toBe('https://img.example/app.jpg'));
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'No wallpaper' })).toHaveProperty('disabled', false),
    );
    // Nothing was stored, so the choice has no url and the sheet fills in the first preset, the
    // blue gradient expected at the end.
    fireEvent.click(screen.getByRole('radio', { name: 'Choose wallpaper' }));
    // Only the first save is rejected. The retry goes through to the real store, without which the
    // background would have nothing new to draw.
    const save = vi
      .spyOn(store, 'save')
      .mockRejectedValueOnce(new Error('Wallpaper preference could not be saved'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Could not save wallpaper. Retry.');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'Choose wallpaper' })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(save).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(backgroundUrl()).toMatch(/gradient_blue\.svg$/));
  });

  it('saves nothing and does not close once another account is signed in', async () => {
    // The sheet reads this variable through the callback, so changing it takes effect at the next
    // call without new props.
    let current = true;
    const { store, picker, onClose } = setup({ isCurrent: () => current });
    const save = vi.spyOn(store, 'save');
    render(picker());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false),
    );
    fireEvent.click(screen.getByRole('radio', { name: 'No wallpaper' }));
    // Changing the variable draws nothing by itself, so the radio is still enabled for the next
    // click. That click changes the choice, and the render it causes finds the account gone and
    // disables Save.
    current = false;
    fireEvent.click(screen.getByRole('radio', { name: 'Choose wallpaper' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Lets pending promises settle, so a late save or close would be noticed by the checks below.
    await act(async () => undefined);
    expect(save).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a load that ends after the sheet closed changes nothing', async () => {
    const { store, picker } = setup();
    // Each load overwrites this resolver, so it ends up belonging to the load started last, which
    // is the sheet's.
    let finish: (p: ChatWallpaperPreference) => void = () => undefined;
    vi.spyOn(store, 'load').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const view = render(picker());
    view.rerender(picker(false));
    // The sheet is already unmounted here, so its callback must drop the result rather than set
    // state.
    await act(async () => finish(new ChatWallpaperPreference('image', IMAGE)));
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
