// The app language and the avatars as the root gives them to the pages, over the browser's own ports.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  AppLocalePlatform,
  BrowserAppLocaleChannel,
} from '../../../src/platform/app_locale/app_locale_platform';
import { OpfsFileSystem } from '../../../src/platform/files/files.browser';
import { BrowserAppLifecycle } from '../../../src/platform/lifecycle/lifecycle.browser';
import { BrowserLocaleHost } from '../../../src/platform/locale/locale_host.browser';
import { openBrowserPreferences } from '../../../src/platform/preferences/preferences.browser';
import {
  APP_LANGUAGE_KEY,
  LocaleNotifier,
} from '../../../src/presentation/global_blocs/locale/locale_notifier';
import { AvatarRow, FollowsLanguage, type AvatarCase } from './root_widgets_view';

let root: Root | null = null;

function show(node: Parameters<Root['render']>[0]): void {
  root?.unmount();
  let host = document.getElementById('root-widgets-harness');
  if (!host) {
    host = document.createElement('main');
    host.id = 'root-widgets-harness';
    document.body.append(host);
  }
  root = createRoot(host);
  root.render(node);
}

export interface ShownAvatar {
  readonly initials: string | null;
  readonly background: string;
  readonly color: string | null;
  readonly image: boolean;
}

export function register(harness: Record<string, unknown>): void {
  let notifier: LocaleNotifier | null = null;
  /** Starts the language as the root does and shows the page in it. */
  harness.localeStart = async () => {
    const host = new BrowserLocaleHost();
    notifier = new LocaleNotifier({
      preferences: await openBrowserPreferences(),
      platform: new AppLocalePlatform(new BrowserAppLocaleChannel()),
      lifecycle: new BrowserAppLifecycle().changes,
      deviceLocales: host.preferredLocalesChanged,
    });
    show(createElement(FollowsLanguage, { notifier, host }));
  };
  /** The calls in a row, each made before the last one ended. */
  harness.localeSet = async (codes: string[]) => {
    await Promise.all(codes.map((code) => notifier!.setLocale(code)));
  };
  harness.localeStored = async () => (await openBrowserPreferences()).getString(APP_LANGUAGE_KEY);

  /** Shows one avatar per case and reads back what each shows. */
  harness.avatarsShow = async (cases: AvatarCase[], dark: boolean, language: 'en' | 'ar') => {
    show(createElement(AvatarRow, { cases, dark, language, files: new OpfsFileSystem() }));
    // A picture that fails falls back to the initials on its error event.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return cases.map((_c, i): ShownAvatar => {
      const cell = document.querySelector(`[data-case="${i}"]`)!;
      const initials = cell.querySelector('[data-testid="avatar-initials"]');
      return {
        initials: initials?.textContent ?? null,
        background: getComputedStyle(initials?.parentElement ?? cell.firstElementChild!).backgroundColor,
        color: initials ? getComputedStyle(initials).color : null,
        image: cell.querySelector('img') !== null,
      };
    });
  };
}
