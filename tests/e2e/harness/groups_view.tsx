// The group pages over the real group services, on a page stack of their own: what a pushed page or a
// snack bar does is kept for the test to read.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../generated/l10n/app_localizations';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { DirectionalStyles } from '../../../src/presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { SnackBarScope, useThemeContext } from '../../../src/presentation/common/theme_context_extension';
import { ModalHostScope, useModalHost } from '../../../src/presentation/common/widgets/modal_host';
import { GroupSettingsScreen } from '../../../src/presentation/features/group/screens/group_settings_screen';
import { RoleManagementScreen } from '../../../src/presentation/features/group/screens/role_management_screen';
import { showAddMembersSheet } from '../../../src/presentation/features/group/widgets/add_members_sheet';
import type { PageContext } from '../../../src/presentation/navigation/page_entry';
import { PageContextContext } from '../../../src/presentation/navigation/page_scope';
import { ThemeState } from '../../../src/presentation/global_blocs/theme/theme_state';

export interface GroupsCase {
  /**
   * Chooses the page at the bottom of the stack. Stack tests for 'settings' and 'roles', and what
   * remains shows the add sheet's opener.
   */
  readonly page: 'settings' | 'roles' | 'add';
  readonly groupId: string;
  readonly groupName: string;
  readonly language: 'en' | 'ar';
  readonly dark: boolean;
  /** For the add sheet: the ids already in the group. */
  readonly existing?: readonly string[];
}

/** The add sheet's opener, as the group profile will hold it. */
function AddOpener({ shown, note }: { shown: GroupsCase; note: (line: string) => void }) {
  // Reads the host from context, which is why Stack wraps this component in a ModalHostScope.
  const modals = useModalHost();
  // Tied to the identity of the array, so the sheet gets the same Set across renders while the
  // case is unchanged. Without ids the set is empty.
  const existing = useMemo(() => new Set(shown.existing ?? []), [shown.existing]);
  return (
    <main>
      <h1>{shown.groupName}</h1>
      <Button
        data-testid="open-add-members"
        onClick={() =>
          void showAddMembersSheet(modals, shown.groupId, existing).then((added) => note(`added: ${added}`))
        }
      >
        Add members
      </Button>
    </main>
  );
}

/**
 * Stands in for the app's navigator: screens reach it through the page context, and each push or
 * pop changes the state here and leaves a line in the log.
 */
function Stack({ shown, note }: { shown: GroupsCase; note: (line: string) => void }) {
  const { showSnackBar } = useThemeContext();
  const texts = AppLocalizations.of();
  // Holds builders, not elements, so the top page is built again with the current page context at
  // each render. The last entry is the top.
  const [pushed, setPushed] = useState<ReadonlyArray<(page: PageContext) => ReactNode>>([]);
  const page = useMemo<PageContext>(
    () => ({
      mounted: true,
      texts,
      // No dialog is drawn; the caller still gets a handle it can close.
      showBusyDialog: () => ({ close: () => undefined }),
      // Noted first and then shown for real, so a test can read the text after the snack bar has
      // gone.
      showSnackBar: (text) => {
        note(`snack: ${text}`);
        showSnackBar(text);
      },
      // Navigation through go and push does nothing and leaves no line in the log; only pushPage
      // is followed.
      go: () => undefined,
      push: async () => undefined,
      // Resolves at once with undefined, not when the pushed page is popped, so a caller that
      // awaits a result goes on immediately. The updater form of setPushed keeps the stack out of
      // the memo's dependencies, and the context value stays stable while pages come and go.
      pushPage: async (build) => {
        note('pushed');
        setPushed((stack) => [...stack, build as (page: PageContext) => ReactNode]);
        return undefined;
      },
      // Takes one page off: [a, b] becomes [a]. On an empty stack the slice is empty again, so the
      // base page stays, yet 'popped' is still noted. A result handed to pop is not recorded.
      pop: () => {
        note('popped');
        setPushed((stack) => stack.slice(0, -1));
      },
      // Answers true even with nothing pushed, so a screen at the base takes itself for one that
      // can be left.
      canPop: () => true,
    }),
    [note, showSnackBar, texts],
  );
  const base =
    shown.page === 'settings' ? (
      <GroupSettingsScreen groupId={shown.groupId} groupName={shown.groupName} />
    ) : shown.page === 'roles' ? (
      <RoleManagementScreen groupId={shown.groupId} groupName={shown.groupName} />
    ) : (
      <ModalHostScope>
        <AddOpener shown={shown} note={note} />
      </ModalHostScope>
    );
  // Undefined while nothing is pushed. Otherwise the base is hidden but stays mounted and keeps
  // its state, while pushed pages below the top one are not rendered at all. The builder is called
  // as a plain function, so it should return an element and use no hooks itself: they would count
  // as Stack's own.
  const top = pushed.at(-1);
  return (
    <PageContextContext.Provider value={page}>
      <div hidden={top !== undefined}>{base}</div>
      {top === undefined ? null : top(page)}
    </PageContextContext.Provider>
  );
}

/**
 * The nesting matters: Stack calls useThemeContext for its snack bars, so it has to sit below both
 * the theme and the SnackBarScope.
 */
export function GroupsPage({ shown, note }: { shown: GroupsCase; note: (line: string) => void }) {
  const direction = textDirectionOf(shown.language);
  // Rebuilt only when brightness or direction changes. The direction goes into the theme too,
  // since Material UI components read it from there and not from the dir attribute.
  const theme = useMemo(() => {
    const options = new ThemeState();
    return createTheme(shown.dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options), {
      direction,
    });
  }, [shown.dark, direction]);
  // Offers the case's language as the only locale, so the browser's own languages play no part in
  // the texts.
  const host = useMemo(() => new InMemoryLocaleHost([shown.language]), [shown.language]);
  return (
    <LocalizationsScope host={host}>
      <DirectionalStyles direction={direction}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <SnackBarScope>
            <div dir={direction}>
              <Stack shown={shown} note={note} />
            </div>
          </SnackBarScope>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>
  );
}
