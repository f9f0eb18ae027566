// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedPlatformBrightness } from '../../../../../platform/appearance/platform_brightness';
import { InMemoryPreferences } from '../../../../../platform/preferences/preferences';
import { useBlocState } from '../../../../common/bloc/use_bloc';
import { overrideProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import { ThemeBloc } from '../../../../global_blocs/theme/theme_bloc';
import { ThemeInitialized } from '../../../../global_blocs/theme/theme_event';
import { renderSignInPage } from '../../../auth/state/auth_test_harness';
import type { OwnWallpaperDeps } from './own_wallpaper';
import { WallpaperTab } from './wallpaper_tab';

/**
 * Numbers the object URLs, so a test can tell the second photo's thumbnail from the first. It is
 * reset before each test, which makes the first URL 'blob:photo-1'.
 */
let made = 0;
beforeEach(() => {
  made = 0;
  // The real URL is kept and given the two object-URL functions, which jsdom does not implement,
  // so ordinary URL parsing goes on working.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => `blob:photo-${++made}`, revokeObjectURL: () => {} }),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Subscribes to the bloc and passes its state down, so an event the tab sends comes back to it as
 * new props. Snack bar texts are collected in `told` rather than shown.
 */
function Tab({ bloc, deps, told }: { bloc: ThemeBloc; deps: OwnWallpaperDeps; told: string[] }) {
  const state = useBlocState(bloc);
  return <WallpaperTab state={state} bloc={bloc} deps={deps} showSnackBar={(text) => void told.push(text)} />;
}

/**
 * Each press of the gallery button takes the next entry of `picks`. A null entry, or an exhausted
 * list, acts as a cancelled picker.
 */
async function renderTab(picks: (File | null)[]) {
  const disk = new Map<string, Blob>([['/tmp/p.jpg', new Blob(['x'])]]);
  const files = {
    supportDirectory: async () => '/support',
    createDirectory: async () => undefined,
    copy: async (from: string, to: string) => void disk.set(to, disk.get(from)!),
    // Leaves the staged file on the disk, because a second pick in the same test copies from
    // '/tmp/p.jpg' again.
    remove: async () => undefined,
    // The same `files` object goes to the picking deps and to the root platform, so what a pick
    // copies can be read back through this method.
    openBlob: async (path: string) => {
      const blob = disk.get(path);
      if (!blob) throw new Error('no file');
      return blob;
    },
  };
  const deps: OwnWallpaperDeps = {
    pickers: { pickImage: async () => picks.shift() ?? null },
    compression: { stageImageWithin: async () => ({ path: '/tmp/p.jpg', size: 1 }) },
    files,
  };
  const preferences = new InMemoryPreferences([]);
  const bloc = new ThemeBloc(preferences, new FixedPlatformBrightness(false));
  bloc.add(new ThemeInitialized());
  // The initial event has to be processed before rendering, so the first render already sees the
  // loaded state.
  await bloc.settled();
  const told: string[] = [];
  renderSignInPage(<Tab bloc={bloc} deps={deps} told={told} />, {
    overrides: [overrideProvider(rootPlatformProvider, { preferences, files } as unknown as RootPlatform)],
  });
  return { bloc, told, preferences };
}

/**
 * The async act lets the promises started by the click run before the test goes on; a pick takes
 * several awaits to finish.
 */
const press = (element: HTMLElement) =>
  act(async () => {
    fireEvent.click(element);
  });
const photo = () => new File([new Uint8Array(4)], 'p.png', { type: 'image/png' });
/**
 * Null when there is no image in the box, which is the case for the gallery icon and while the
 * photo's URL is not ready.
 */
const thumb = () =>
  screen.getByTestId('wallpaper-own-thumb').querySelector('img')?.getAttribute('src') ?? null;

describe('WallpaperTab', () => {
  it('an own photo shows in the row and unmarks the grid; a second replaces it at once; close marks "Default"', async () => {
    const { bloc, told, preferences } = await renderTab([photo(), photo(), null]);
    expect(screen.getByTestId('wallpaper-choice-Default').getAttribute('aria-pressed')).toBe('true');
    await press(screen.getByTestId('wallpaper-gallery'));
    await act(() => bloc.settled());
    await waitFor(() => expect(thumb()).toBe('blob:photo-1'));
    expect(preferences.getString('app_wallpaper_path')).toBe('/support/wallpapers/chat_wallpaper.jpg');
    expect(screen.getByText('Custom Wallpaper')).toBeTruthy();
    expect(screen.getByText('Tap to change')).toBeTruthy();
    expect(document.querySelectorAll('[data-testid^="wallpaper-choice-"][aria-pressed="true"]')).toHaveLength(
      0,
    );

    // The second photo is saved under the same path, so the stored path cannot prove the change.
    // The new object URL shows that the file was read again.
    await press(screen.getByTestId('wallpaper-gallery'));
    await act(() => bloc.settled());
    await waitFor(() => expect(thumb()).toBe('blob:photo-2'));

    // The third pick is the null entry, a cancel. The empty `told` then covers both saves and the
    // cancel.
    await press(screen.getByTestId('wallpaper-gallery'));
    expect(told).toEqual([]);
    // No stock photo was chosen in this test, so clearing the own photo brings the mark back to
    // "Default".
    await press(screen.getByTestId('wallpaper-own-clear'));
    await act(() => bloc.settled());
    expect(screen.getByText('Choose from Gallery')).toBeTruthy();
    expect(screen.getByTestId('wallpaper-choice-Default').getAttribute('aria-pressed')).toBe('true');
  });

  it('a failure says "Could not load image" and sends nothing', async () => {
    // The file is 40 MB, over the size limit, so the pick fails before the re-encoder stub, which
    // would have succeeded, is called.
    const { bloc, told } = await renderTab([new File([new Uint8Array(40 * 1024 * 1024)], 'big.jpg')]);
    await press(screen.getByTestId('wallpaper-gallery'));
    await act(() => bloc.settled());
    expect(told).toEqual(['Could not load image']);
    expect(bloc.state.wallpaperPath).toBeNull();
  });
});
