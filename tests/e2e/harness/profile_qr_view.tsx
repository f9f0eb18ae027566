// The profile QR page on a page of its own, over the browser's files and downloads and a recorded chat send.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { systemClock } from '../../../src/platform/clock/clock';
import { OpfsFileSystem } from '../../../src/platform/files/files.browser';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { DirectionalStyles } from '../../../src/presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { overrideProvider, ProviderScope } from '../../../src/presentation/common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../src/presentation/common/root_platform';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { SnackBarScope, useThemeContext } from '../../../src/presentation/common/theme_context_extension';
import { ProfileQrSheet } from '../../../src/presentation/features/profile/screens/profile_qr_sheet';
import type { PageContext } from '../../../src/presentation/navigation/page_entry';
import { PageContextContext } from '../../../src/presentation/navigation/page_scope';
import { ThemeState } from '../../../src/presentation/global_blocs/theme/theme_state';

export interface ProfileQrCase {
  readonly language: 'en' | 'ar';
  readonly dark: boolean;
  readonly uid: string;
  readonly displayName?: string;
}

/**
 * Separate from ProfileQrPage because the snack bar hook has to run below SnackBarScope, which
 * ProfileQrPage itself renders.
 */
function Page({ shown, note }: { shown: ProfileQrCase; note: (line: string) => void }) {
  const { showSnackBar } = useThemeContext();
  // Supplies the page context the sheet runs in. Navigation calls do nothing except pop, which
  // leaves a note, so a test can tell that the page asked to close although it stays on screen.
  // Memoizing keeps the same object between renders, so context consumers aren't re-rendered
  // needlessly.
  const page = useMemo<PageContext>(
    () => ({
      mounted: true,
      texts: null,
      // Callers receive an object with a close method, so closing the busy dialog works even
      // though none is drawn.
      showBusyDialog: () => ({ close: () => undefined }),
      showSnackBar: (text) => {
        // Noted as well as shown, so the text can still be read after the snack bar has gone.
        note(`snack: ${text}`);
        showSnackBar(text);
      },
      go: () => undefined,
      push: async () => undefined,
      pushPage: async () => undefined,
      pop: () => note('closed'),
      canPop: () => true,
    }),
    [note, showSnackBar],
  );
  return (
    <PageContextContext.Provider value={page}>
      <ProfileQrSheet uid={shown.uid} displayName={shown.displayName} />
    </PageContextContext.Provider>
  );
}

/**
 * Holds only files and clock; the cast hides that from the type checker, so code that reads
 * another port from it gets undefined. Created once per module, so re-renders pass the same file
 * system.
 */
const platform = { files: new OpfsFileSystem(), clock: systemClock } as unknown as RootPlatform;

export function ProfileQrPage({ shown, note }: { shown: ProfileQrCase; note: (line: string) => void }) {
  const direction = textDirectionOf(shown.language);
  // Rebuilt only when brightness or direction changes. For example, going from dark to light makes
  // a new theme, while a new displayName keeps the old one.
  const theme = useMemo(() => {
    const options = new ThemeState();
    return createTheme(shown.dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options), {
      direction,
    });
  }, [shown.dark, direction]);
  // Keyed on the language so that re-renders keep one host and a new one appears only when the
  // language changes.
  const host = useMemo(() => new InMemoryLocaleHost([shown.language]), [shown.language]);
  // The order of nesting matters: CssBaseline sits inside ThemeProvider to take its colours from
  // this theme, and the page sits inside every scope whose values it reads. The direction is given
  // to the style layer, the theme and the dir attribute, and these three have to agree for a
  // right-to-left page to be laid out correctly.
  return (
    <ProviderScope overrides={[overrideProvider(rootPlatformProvider, platform)]}>
      <LocalizationsScope host={host}>
        <DirectionalStyles direction={direction}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <SnackBarScope>
              <div dir={direction}>
                <Page shown={shown} note={note} />
              </div>
            </SnackBarScope>
          </ThemeProvider>
        </DirectionalStyles>
      </LocalizationsScope>
    </ProviderScope>
  );
}
