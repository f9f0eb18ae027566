import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useTheme, type Palette, type Theme } from '@mui/material/styles';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../generated/l10n/app_localizations';
import { AppColors } from './theme/app_colors';
import { cssColor } from './theme/argb_color';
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

/** A snack bar's one button: its label and what it does; the snack bar closes after it. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** How a snack bar looks: plain, on the success colour with a check mark, or on the error colour. */
export type SnackBarTone = 'success' | 'error';

/** `durationMs` null keeps the snack bar until it is dismissed (its close button, or `action`). */
export type ShowSnackBar = (
  message: string,
  durationMs?: number | null,
  action?: SnackBarAction,
  tone?: SnackBarTone,
) => void;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

interface ShownSnackBar {
  readonly message: string;
  readonly key: number;
  readonly durationMs: number | null;
  readonly action: SnackBarAction | undefined;
  readonly tone: SnackBarTone | undefined;
}

let nextSnackKey = 1;

/** The success colour of the theme's set, with text that reads on it. */
const successSnackBar = (theme: Theme) => {
  const background = ThemeContextExtension.colors(theme).success;
  return {
    bgcolor: cssColor(background),
    color: cssColor(AppColors.ensureReadableText(background)),
  };
};

/** The error colour of the theme's set, with text that reads on it. */
const errorSnackBar = (theme: Theme) => {
  const background = ThemeContextExtension.colors(theme).error;
  return {
    bgcolor: cssColor(background),
    color: cssColor(AppColors.ensureReadableText(background)),
  };
};

const closeLabel = () => AppLocalizations.of()?.commonClose ?? 'Close';

/** A page's snack-bar host: `showSnackBar` from below it shows here. */
export function SnackBarScope({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownSnackBar | null>(null);
  const show = useCallback<ShowSnackBar>(
    (message, durationMs = SNACK_BAR_MS, action, tone) =>
      setShown({ message, key: nextSnackKey++, durationMs, action, tone }),
    [],
  );
  const close = () => setShown(null);
  return (
    <SnackBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        message={
          shown?.tone === 'success' ? (
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <CheckCircle fontSize="small" aria-hidden />
              {shown.message}
            </span>
          ) : (
            shown?.message
          )
        }
        slotProps={
          shown?.tone === 'success'
            ? { content: { sx: successSnackBar } }
            : shown?.tone === 'error'
              ? { content: { sx: errorSnackBar } }
              : undefined
        }
        autoHideDuration={shown === null ? SNACK_BAR_MS : shown.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        action={
          shown !== null && (shown.action !== undefined || shown.durationMs === null) ? (
            <>
              {shown.action !== undefined && (
                <Button
                  size="small"
                  color="primary"
                  onClick={() => {
                    close();
                    shown.action?.onPressed();
                  }}
                >
                  {shown.action.label}
                </Button>
              )}
              {shown.durationMs === null && (
                <IconButton size="small" color="inherit" aria-label={closeLabel()} onClick={close}>
                  <Close fontSize="small" />
                </IconButton>
              )}
            </>
          ) : undefined
        }
      />
    </SnackBarContext.Provider>
  );
}

export interface ThemeContext {
  readonly colorScheme: Palette;
  readonly textTheme: Typography;
  readonly isDarkMode: boolean;
  readonly colors: CustomThemeColors;
  /** Text in the nearest page's snack bar, for 3 seconds unless told, with at most one action. */
  readonly showSnackBar: ShowSnackBar;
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
