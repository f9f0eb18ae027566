import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach } from 'vitest';
import { haptics, RecordingHaptics, type HapticKind } from '../../../../platform/haptics/haptics';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import { DirectionalStyles } from '../../../common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../common/localizations_scope';
import type { BusyDialog, PageContext } from '../../../navigation/page_entry';
import { PageContextContext } from '../../../navigation/page_scope';
import { ProviderScope, type ProviderOverride } from '../../../common/provider_scope';
import { AppTheme } from '../../../common/theme/app_theme';
import { SnackBarScope } from '../../../common/theme_context_extension';

const themeOptions = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};

export interface HarnessOptions {
  readonly language?: 'en' | 'ar';
  readonly dark?: boolean;
  readonly overrides?: readonly ProviderOverride[];
}

/** A sign-in page as the app root holds it: texts, theme, direction, providers and a snack-bar host. */
export function renderSignInPage(page: ReactNode, options: HarnessOptions = {}) {
  const language = options.language ?? 'en';
  const direction = textDirectionOf(language);
  const base = options.dark ? AppTheme.darkTheme(themeOptions) : AppTheme.lightTheme(themeOptions);
  const theme = createTheme(base, { direction });
  return render(
    <ProviderScope overrides={options.overrides ?? []}>
      <LocalizationsScope host={new InMemoryLocaleHost([language])}>
        <DirectionalStyles direction={direction}>
          <ThemeProvider theme={theme}>
            <SnackBarScope>
              <div dir={direction}>{page}</div>
            </SnackBarScope>
          </ThemeProvider>
        </DirectionalStyles>
      </LocalizationsScope>
    </ProviderScope>,
  );
}

/** A page of the app's stack as the sign-in pages use it, recording what they asked of it. */
export class FakePage implements PageContext {
  mounted = true;
  texts = null;
  readonly gone: string[] = [];
  readonly pushed: string[] = [];
  readonly snackBars: string[] = [];
  /** What the next push resolves with. */
  pushResult: unknown = undefined;
  /** The pages pushed without a route of their own; each push resolves with `pushResult`. */
  readonly pushedPages: Array<(page: PageContext) => ReactNode> = [];
  showBusyDialog(): BusyDialog {
    return { close: () => {} };
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  go(location: string): void {
    this.gone.push(location);
  }
  async push<T>(location: string): Promise<T | undefined> {
    this.pushed.push(location);
    return this.pushResult as T | undefined;
  }
  async pushPage<T>(build: (page: PageContext) => ReactNode): Promise<T | undefined> {
    this.pushedPages.push(build);
    return this.pushResult as T | undefined;
  }
  pop(): void {}
  canPop(): boolean {
    return true;
  }
}

/** The page on a page of the app's stack. */
export function renderPagedSignInPage(page: ReactNode, options: HarnessOptions = {}) {
  const context = new FakePage();
  const view = renderSignInPage(<PageContextContext value={context}>{page}</PageContextContext>, options);
  return { ...view, page: context };
}

/** Records each test's haptic taps; the answer reads the current test's list. */
export function recordHaptics(): () => readonly HapticKind[] {
  let recorded = new RecordingHaptics();
  beforeEach(() => {
    recorded = new RecordingHaptics();
    haptics.current = recorded;
  });
  return () => recorded.impacts;
}
