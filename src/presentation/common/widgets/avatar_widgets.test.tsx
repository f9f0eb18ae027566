// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serviceRegistry } from '../../../core/registry/service_registry';
import { MediaCacheService } from '../../../core/services/media/media_cache_service';
import { InMemoryFileSystem } from '../../../platform/files/files';
import { ObjectUrls } from '../../../platform/files/object_url';
import { ThemeState } from '../../global_blocs/theme/theme_state';
import { overrideProvider, ProviderScope } from '../provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../root_platform';
import { AppTheme } from '../theme/app_theme';
import { cssColor } from '../theme/argb_color';
import { avatarInitials, INITIALS_COLORS, initialsColorsFor } from './avatar_initials';
import { GroupAvatarWidget } from './group_avatar_widget';
import { classifyImageSource } from './image_source';
import { SecureImageWidget } from './secure_image_widget';
import { UserAvatarWidget } from './user_avatar_widget';

// The appearance a fresh install starts with.
const options = new ThemeState();
// The files port is all these widgets take of the platform.
let files: InMemoryFileSystem;
/**
 * Wraps a widget in the providers it reads: the platform, cut down to `files`, and the light or
 * dark theme. It reads `files` when called, so call it inside a test, after `beforeEach` has made
 * that test's file system.
 */
const themed = (children: ReactNode, dark = false) => (
  <ProviderScope overrides={[overrideProvider(rootPlatformProvider, { files } as unknown as RootPlatform)]}>
    <ThemeProvider theme={createTheme(dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options))}>
      {children}
    </ThemeProvider>
  </ProviderScope>
);

/**
 * The object URLs created and not yet revoked, oldest first; an empty list means that nothing
 * leaked.
 */
let urls: string[];
beforeEach(() => {
  files = new InMemoryFileSystem();
  urls = [];
  // The count starts again for each test, so the first URL a test creates is `blob:test/1` and the
  // second `blob:test/2`.
  let n = 0;
  // jsdom has no object URLs of its own, so creation is replaced by predictable names that a test
  // can compare with an image's `src`.
  vi.spyOn(ObjectUrls, 'create').mockImplementation(() => {
    const url = `blob:test/${++n}`;
    urls.push(url);
    return url;
  });
  vi.spyOn(ObjectUrls, 'revoke').mockImplementation((url) => {
    urls = urls.filter((u) => u !== url);
  });
});
// The order matters: unmounting comes first, so that URLs released on removal still go through the
// mocked `revoke`. Resetting the registry keeps a cache registered by one test from reaching the
// next, which may rely on having none.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await serviceRegistry.reset();
});

/**
 * A zero timeout fires only after the promise callbacks already queued have run, and `act` applies
 * the state updates they cause before the test goes on.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * Reads the DOM directly, so an image counts even when it is hidden from accessibility queries.
 */
const images = () => Array.from(document.querySelectorAll('img'));

describe('avatarInitials', () => {
  // The double space in 'ada  lovelace' splits into 'ada', '' and 'lovelace'; the empty part is
  // dropped, which leaves A and L. The family emoji is several code points joined into one
  // grapheme, and a flag is a pair, so taking the first code point would break both.
  it.each([
    [' ada lovelace ', 'AL'],
    ['ada', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['ada  lovelace', 'AL'],
    ['ada byron lovelace king', 'AB'],
    ['émile zola', 'ÉZ'],
    ['e\u0301mile', 'E\u0301'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['🇩🇪', '🇩🇪'],
    ['أحمد علي', 'أع'],
  ])('%j → %j', (name, expected) => {
    expect(avatarInitials(name)).toBe(expected);
  });

  it('a name of ten thousand letters still gives one initial', () => {
    expect(avatarInitials('x'.repeat(10_000))).toBe('X');
  });
});

describe('initialsColorsFor', () => {
  it('gives a name the same pair every time, from the table, and different names different pairs', () => {
    const names = ['ada', 'grace', 'alan', 'edsger', 'barbara', 'donald', 'ken', 'dennis', 'linus', 'guido'];
    for (const name of names) {
      // `toBe` compares identity, which holds because the function returns the table's own entry
      // and not a copy.
      expect(initialsColorsFor(name)).toBe(initialsColorsFor(`${name}`));
      expect(INITIALS_COLORS).toContain(initialsColorsFor(name));
    }
    // Ten names share five pairs, so some must collide; the check asks only for at least three
    // different pairs.
    expect(new Set(names.map(initialsColorsFor)).size).toBeGreaterThan(2);
  });
});

describe('classifyImageSource', () => {
  // One base is a bare path and the other a full URL, so the cases cover both forms along with
  // near misses. '/mediafake/x.jpg' begins with the letters of '/media' but not with that path
  // segment, so it counts as a local file. A different scheme or a longer host name does not match
  // the second base.
  const bases = ['/media', 'https://old.example.com/files'];
  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['/media/users/u1/avatar_1.jpg', 'media'],
    ['https://old.example.com/files/users/u1/avatar_1.jpg', 'media'],
    ['/media/../api/account/delete', 'refused'],
    ['/media/%2e%2e/api/x', 'refused'],
    ['https://tracker.example/pixel.gif', 'refused'],
    ['https://old.example.com.evil.example/files/x.jpg', 'refused'],
    ['http://old.example.com/files/x.jpg', 'refused'],
    ['//tracker.example/p.gif', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['data:image/png;base64,iVBORw0KGgo=', 'refused'],
    ['blob:https://x/1', 'refused'],
    ['/support/photos/me.jpg', 'localFile'],
    ['/mediafake/x.jpg', 'localFile'],
  ])('%j is %s', (source, kind) => {
    expect(classifyImageSource(source, bases)).toBe(kind);
  });
});

describe('UserAvatarWidget', () => {
  it('without a photo: the initials on the name’s own colours in the light theme, the surface in the dark', () => {
    render(themed(<UserAvatarWidget name=" ada lovelace " size={40} />));
    const initials = screen.getByTestId('avatar-initials');
    // Looked up with the same untrimmed string the widget gets, because `initialsColorsFor` hashes
    // the name as given, while `avatarInitials` trims it.
    const pair = initialsColorsFor(' ada lovelace ');
    expect(initials.textContent).toBe('AL');
    expect(getComputedStyle(initials).color).toBe(hexToRgb(pair.text));
    expect(getComputedStyle(initials.parentElement!).backgroundColor).toBe(hexToRgb(pair.background));
    // At size 40 the letters are 16px, which is 0.4 of the disc.
    expect(getComputedStyle(initials).fontSize).toBe('16px');
    // The light avatar has to go first, since `getByTestId` throws when two elements match.
    cleanup();
    render(themed(<UserAvatarWidget name="ada" size={40} />, true));
    const dark = screen.getByTestId('avatar-initials');
    expect(getComputedStyle(dark.parentElement!).backgroundColor).not.toBe(
      hexToRgb(initialsColorsFor('ada').background),
    );
  });

  it.each([
    'https://tracker.example/u1.jpg',
    'javascript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    '/media/../api/x',
  ])('a photo URL off the media bases (%s) shows the initials and loads nothing', (photoUrl) => {
    render(themed(<UserAvatarWidget name="ada" photoUrl={photoUrl} size={40} />));
    expect(screen.getByTestId('avatar-initials').textContent).toBe('A');
    expect(images()).toEqual([]);
  });

  it('a media photo without the cache loads straight from the network; one that fails shows the initials', () => {
    render(
      themed(<UserAvatarWidget name="grace hopper" photoUrl="/media/users/u1/avatar_1.jpg" size={40} />),
    );
    // No flush is needed: with no cache registered, the address is in `src` from the first render.
    const [img] = images();
    expect(img!.getAttribute('src')).toBe('/media/users/u1/avatar_1.jpg');
    expect(screen.queryByTestId('avatar-initials')).toBeNull();
    // jsdom does not fetch images here, so the tests fire `error` and `load` themselves.
    fireEvent.error(img!);
    expect(screen.getByTestId('avatar-initials').textContent).toBe('GH');
    expect(images()).toEqual([]);
  });

  it('with the cache: shows the decrypted local copy; a cache miss shows the initials', async () => {
    // Stands in for the cache: one photo resolves to a blob, and any other resolves to null, which
    // is how a miss is reported.
    const cache = {
      downloadFile: vi.fn(async (url: string) =>
        url.endsWith('a1.jpg') ? new Blob([new Uint8Array([1, 2, 3])]) : null,
      ),
    };
    serviceRegistry.registerSingleton(MediaCacheService, cache);
    render(themed(<UserAvatarWidget name="ada" photoUrl="/media/users/u1/a1.jpg" size={40} />));
    await flush();
    // A blob address shows that the picture came from the cached bytes and not from the media URL.
    expect(images()[0]!.getAttribute('src')).toBe('blob:test/1');
    cleanup();
    render(themed(<UserAvatarWidget name="ada" photoUrl="/media/users/u1/gone.jpg" size={40} />));
    await flush();
    expect(screen.getByTestId('avatar-initials').textContent).toBe('A');
    expect(cache.downloadFile).toHaveBeenCalledTimes(2);
  });
});

describe('SecureImageWidget', () => {
  it('a local file shows through an object URL, revoked when the source changes and when removed', async () => {
    await files.writeBytes('/support/a.jpg', new Uint8Array([1]));
    await files.writeBytes('/support/b.jpg', new Uint8Array([2]));
    const { rerender, unmount } = render(
      themed(<SecureImageWidget source="/support/a.jpg" width={10} height={10} />),
    );
    await flush();
    expect(images()[0]!.getAttribute('src')).toBe('blob:test/1');
    rerender(themed(<SecureImageWidget source="/support/b.jpg" width={10} height={10} />));
    await flush();
    expect(images()[0]!.getAttribute('src')).toBe('blob:test/2');
    // The first URL is gone from the list, so changing the source released it while the new one
    // stayed alive.
    expect(urls).toEqual(['blob:test/2']);
    unmount();
    expect(urls).toEqual([]);
  });

  it.each([
    ['an empty source', ''],
    ['a path that names no file', '/support/none.jpg'],
    ['another host', 'https://elsewhere.example/a.jpg'],
  ])('%s shows the error element', async (_name, source) => {
    render(themed(<SecureImageWidget source={source} errorElement={<span>no picture</span>} />));
    await flush();
    expect(screen.getByText('no picture')).toBeTruthy();
    expect(images()).toEqual([]);
  });

  it('shows the placeholder until the picture has loaded, and keeps one download when only the size changes', async () => {
    // Takes the resolver out of the promise, so the test decides when the download ends and can
    // look at the widget before that.
    let answer!: (blob: Blob | null) => void;
    const cache = { downloadFile: vi.fn(() => new Promise<Blob | null>((resolve) => (answer = resolve))) };
    serviceRegistry.registerSingleton(MediaCacheService, cache);
    const view = (size: number) =>
      themed(
        <SecureImageWidget
          source="/media/chats/c1/p.jpg"
          width={size}
          height={size}
          placeholder={<span>wait</span>}
        />,
      );
    const { rerender } = render(view(40));
    // The size changes while the download is still pending; the single call counted at the end
    // shows that this did not start another one.
    rerender(view(80));
    expect(screen.getByText('wait')).toBeTruthy();
    answer(new Blob([new Uint8Array([1])]));
    await flush();
    expect(screen.getByText('wait')).toBeTruthy(); // fetched, not yet decoded
    // The placeholder goes only on the image's own `load` event, not when the bytes arrive.
    fireEvent.load(images()[0]!);
    expect(screen.queryByText('wait')).toBeNull();
    expect(cache.downloadFile).toHaveBeenCalledTimes(1);
  });
});

describe('GroupAvatarWidget', () => {
  it('is 44 across, with the group icon without a photo and when the photo fails', () => {
    render(themed(<GroupAvatarWidget />));
    expect(screen.getByTestId('group-avatar-icon')).toBeTruthy();
    cleanup();
    render(themed(<GroupAvatarWidget photoUrl="/media/groups/g1/p.jpg" />));
    expect(screen.getByTestId('group-avatar-icon')).toBeTruthy(); // the placeholder while loading
    fireEvent.error(images()[0]!);
    const icon = screen.getByTestId('group-avatar-icon');
    // No size was passed, so 44px is the widget's default.
    expect(getComputedStyle(icon.parentElement!).width).toBe('44px');
    expect(images()).toEqual([]);
  });
});

/**
 * Writes the colour to an element and reads it back, so that it has the same notation as the
 * computed styles it is compared with. For example, 0xff1565c0 has the channels 21, 101 and 192.
 */
function hexToRgb(argb: number): string {
  const css = cssColor(argb);
  const probe = document.createElement('div');
  probe.style.color = css;
  return probe.style.color;
}
