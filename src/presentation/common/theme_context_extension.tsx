import Snackbar from '@mui/material/Snackbar';
import { useTheme, type Palette, type Theme } from '@mui/material/styles';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { CustomThemeColors } from './theme/custom_theme_colors';

type Typography = Theme['typography'];

const SNACK_BAR_MS = 3_000;

/** Short access to the current theme. */
export const ThemeContextExtension = {
  colorScheme: (theme: Theme): Palette => theme.palette,
  textTheme: (theme: Theme): Typography => theme.typography,
  isDarkMode: (theme: Theme): boolean => theme.palette.mode === 'dark',
  /** The theme's own set, or the built-in one for its brightness. */
  colors: (theme: Theme): CustomThemeColors =>
    theme.customColors ??
    (ThemeContextExtension.isDarkMode(theme) ? CustomThemeColors.dark : CustomThemeColors.light),
};

const SnackBarContext = createContext<((message: string, durationMs?: number) => void) | null>(null);

/** A page's snack-bar host: `showSnackBar` from below it shows here. */
export function SnackBarScope({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<{ message: string; key: number; durationMs: number } | null>(null);
  const show = useCallback(
    (message: string, durationMs = SNACK_BAR_MS) => setShown({ message, key: Date.now(), durationMs }),
    [],
  );
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        message={shown?.message}
        autoHideDuration={shown?.durationMs ?? SNACK_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
      />
    </SnackBarContext.Provider>
  );
}

export interface ThemeContext {
  readonly colorScheme: Palette;
  readonly textTheme: Typography;
  readonly isDarkMode: boolean;
  readonly colors: CustomThemeColors;
  /** Plain text in the nearest page's snack bar, for 3 seconds unless told. */
  readonly showSnackBar: (message: string, durationMs?: number) => void;
  /** Whether a page's snack-bar host is above this view. */
  readonly hasSnackBarHost: boolean;
}

export function useThemeContext(): ThemeContext {
  const theme = useTheme();
  const show = useContext(SnackBarContext);
  return useMemo(
    () => ({
      colorScheme: ThemeContextExtension.colorScheme(theme),
      textTheme: ThemeContextExtension.textTheme(theme),
      isDarkMode: ThemeContextExtension.isDarkMode(theme),
      colors: ThemeContextExtension.colors(theme),
      showSnackBar: show ?? (() => undefined),
      hasSnackBarHost: show !== null,
    }),
    [theme, show],
  );
}
