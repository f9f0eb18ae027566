// The message key backup page in normal mode on a page of its own, as the security settings will open it.
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { DirectionalStyles } from '../../../src/presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { SnackBarScope, useThemeContext } from '../../../src/presentation/common/theme_context_extension';
import { ModalHostScope } from '../../../src/presentation/common/widgets/modal_host';
import { KeyBackupScreen } from '../../../src/presentation/features/settings/screens/key_backup_screen';
import type { PageContext } from '../../../src/presentation/navigation/page_entry';
import { PageContextContext } from '../../../src/presentation/navigation/page_scope';
import { ThemeState } from '../../../src/presentation/global_blocs/theme/theme_state';

/**
 * The look of a case only; which state the backup page shows depends on the account's keys.
 * HarnessPage takes the same type, so other pages can be framed with it.
 */
export interface KeyBackupCase {
  readonly language: 'en' | 'ar';
  readonly dark: boolean;
}

/**
 * Gives the screen a page context without a navigator behind it: snack bars are real, closing is
 * noted, and the rest is inert.
 */
function Page({ note }: { note: (line: string) => void }) {
  const { showSnackBar } = useThemeContext();
  // Memoised so that the screen's context value keeps its identity until the note callback or the
  // snack-bar function changes.
  const page = useMemo<PageContext>(
    () => ({
      mounted: true,
      texts: null,
      showBusyDialog: () => ({ close: () => undefined }),
      showSnackBar: (text) => showSnackBar(text),
      // These three do nothing and note nothing, so a navigation the screen starts here can't be
      // seen in the log.
      go: () => undefined,
      push: async () => undefined,
      pushPage: async () => undefined,
      // Nothing is removed from the page; only the line is kept. A pop(true) gives 'closed true'
      // and a pop without an argument gives 'closed undefined', so a test can tell the two apart.
      pop: (result?: unknown) => note(`closed ${String(result)}`),
      canPop: () => true,
    }),
    [note, showSnackBar],
  );
  return (
    <PageContextContext.Provider value={page}>
      <ModalHostScope>
        <KeyBackupScreen popOnRestore={false} />
      </ModalHostScope>
    </PageContextContext.Provider>
  );
}

/**
 * Page is a child of HarnessPage and not merged with it, because its useThemeContext call must run
 * below the providers that HarnessPage sets up.
 */
export function KeyBackupPage({ shown, note }: { shown: KeyBackupCase; note: (line: string) => void }) {
  return (
    <HarnessPage shown={shown}>
      <Page note={note} />
    </HarnessPage>
  );
}

/** A page of the app's look in the case's language and brightness, with a snack-bar host. */
export function HarnessPage({ shown, children }: { shown: KeyBackupCase; children?: ReactNode }) {
  // Derived from the language, so a case can't ask for a direction that disagrees with its texts.
  // It is used three times below: for the styles, the theme and the dir attribute.
  const direction = textDirectionOf(shown.language);
  // Depends on brightness and direction alone; a render with the same two keeps the theme object,
  // and components that read it needn't restyle.
  const theme = useMemo(() => {
    const options = new ThemeState();
    return createTheme(shown.dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options), {
      direction,
    });
  }, [shown.dark, direction]);
  // The case's language is the only one on offer, whatever the browser prefers.
  const host = useMemo(() => new InMemoryLocaleHost([shown.language]), [shown.language]);
  return (
    <LocalizationsScope host={host}>
      <DirectionalStyles direction={direction}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <SnackBarScope>
            <div dir={direction} style={{ maxWidth: 420, margin: '0 auto' }}>
              {children}
            </div>
          </SnackBarScope>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>
  );
}
