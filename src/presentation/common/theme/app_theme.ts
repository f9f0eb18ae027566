/*
 * Turns the user's appearance choices into a complete MUI theme. The light and dark builders each
 * fill a draft with raw colours, using a built-in value where nothing was chosen, and hand it to
 * `readableTheme`. That step flattens translucent backgrounds, derives the remaining surfaces and
 * adjusts text to what lies behind it, then writes CSS strings into the palette and component
 * overrides. Order matters there: page, surface and highest surface must be settled before the
 * text colours measured on them. The chat colours travel along as ARGB numbers in `customColors`.
 */
import { createTheme, darken, decomposeColor, type Theme } from '@mui/material/styles';
import { selfHostedFonts, type NamedFontLoader } from '../../../platform/fonts/named_fonts';
import { AppColors } from './app_colors';
import { argbOf, cssColor, withOpacity, type ArgbColor } from './argb_color';
import { CustomThemeColors } from './custom_theme_colors';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const DEFAULT_ACCENT = 0xffff5722;

/** The appearance choices both themes are built from; a colour of none takes the built-in one. */
export interface AppThemeOptions {
  readonly accentColor?: ArgbColor | null;
  /**
   * A preference: it is kept where it reaches 4.5:1 on the accent and otherwise gives way to black
   * or white. The other text colours here are treated the same way on their own backgrounds.
   */
  readonly accentTextColor?: ArgbColor | null;
  /**
   * Replaces the page and the surface together, and makes the highest surface and the secondary
   * background derive from it.
   */
  readonly customBgColor?: ArgbColor | null;
  readonly customTextColor?: ArgbColor | null;
  readonly fontFamily: string;
  readonly highContrast: boolean;
  readonly bubblePadding: number;
  readonly messageCorners: number;
  readonly receivedBubbleColor?: ArgbColor | null;
  readonly receivedTextColor?: ArgbColor | null;
  readonly sentBubbleColor?: ArgbColor | null;
  readonly sentTextColor?: ArgbColor | null;
}

export interface DarkThemeOptions extends AppThemeOptions {
  readonly isOled: boolean;
}

/**
 * Starting colours of a theme, before contrast is considered. `readableTheme` may replace the text
 * colours and, under a custom background, the surfaces.
 */
interface Scheme {
  primary: ArgbColor;
  onPrimary: ArgbColor;
  secondary: ArgbColor;
  onSecondary: ArgbColor;
  error: ArgbColor;
  onError: ArgbColor;
  surface: ArgbColor;
  onSurface: ArgbColor;
  surfaceContainerHighest: ArgbColor;
  outline: ArgbColor;
  background: ArgbColor;
  onBackground: ArgbColor;
}

interface Draft {
  isDark: boolean;
  /**
   * May still be translucent when the user picked it; it is flattened before anything is measured
   * against it.
   */
  pageBackground: ArgbColor;
  scheme: Scheme;
  colors: CustomThemeColors;
  cardBorder: ArgbColor;
  fontFamily: string;
}

// The scheme's extra roles, beside MUI's own palette entries.
declare module '@mui/material/styles' {
  // Optional because the merge applies to every MUI palette in the program, including those of
  // themes built without these roles. The second interface lets `createTheme` accept the same
  // keys.
  interface Palette {
    surfaceContainerHighest?: string;
    outline?: string;
    onSurfaceVariant?: string;
  }
  interface PaletteOptions {
    surfaceContainerHighest?: string;
    outline?: string;
    onSurfaceVariant?: string;
  }
}

/** The light and dark themes of the interface, built from the appearance choices. */
export const AppTheme = {
  fontLoader: selfHostedFonts as NamedFontLoader,

  lightTheme(options: AppThemeOptions): Theme {
    // `??` falls back on null or undefined alone, so a colour with the number 0 still counts as
    // chosen.
    const primary = options.accentColor ?? DEFAULT_ACCENT;
    return readableTheme(
      {
        isDark: false,
        pageBackground: options.customBgColor ?? 0xfff8fafc,
        fontFamily: resolveFont(options.fontFamily),
        colors: chatColors(false, primary, options).copyWith({ primaryLight: withOpacity(primary, 0.1) }),
        cardBorder: 0xffe2e8f0,
        scheme: {
          primary,
          onPrimary: options.accentTextColor ?? WHITE,
          secondary: 0xff03dac6,
          onSecondary: BLACK,
          error: 0xffb00020,
          onError: WHITE,
          surface: WHITE,
          onSurface: options.customTextColor ?? 0xff0f172a,
          surfaceContainerHighest: 0xfff1f5f9,
          outline: 0xffe2e8f0,
          background: WHITE,
          onBackground: BLACK,
        },
      },
      options,
    );
  },

  darkTheme(options: DarkThemeOptions): Theme {
    const primary = options.accentColor ?? DEFAULT_ACCENT;
    // OLED makes the surface black, the same as its default page. The highest surface then takes
    // 0xff1e293b, the normal dark surface, so that it still stands out.
    const surface = options.isOled ? BLACK : 0xff1e293b;
    return readableTheme(
      {
        isDark: true,
        pageBackground: options.customBgColor ?? (options.isOled ? BLACK : 0xff0f172a),
        fontFamily: resolveFont(options.fontFamily),
        colors: chatColors(true, primary, options).copyWith({ primaryLight: withOpacity(primary, 0.15) }),
        cardBorder: 0xff334155,
        scheme: {
          primary,
          onPrimary: options.accentTextColor ?? WHITE,
          secondary: 0xff03dac6,
          onSecondary: BLACK,
          error: 0xffcf6679,
          onError: BLACK,
          surface,
          onSurface: options.customTextColor ?? 0xfff8fafc,
          surfaceContainerHighest: options.isOled ? 0xff1e293b : 0xff334155,
          outline: 0xff334155,
          background: 0xff121212,
          onBackground: WHITE,
        },
      },
      options,
    );
  },
};

/**
 * Receives the accent already resolved, since it also fills the sent bubble when no bubble colour
 * was chosen.
 */
function chatColors(isDark: boolean, accent: ArgbColor, options: AppThemeOptions): CustomThemeColors {
  return CustomThemeColors.forChat({
    isDark,
    accent,
    highContrast: options.highContrast,
    receivedBubbleColor: options.receivedBubbleColor,
    receivedTextColor: options.receivedTextColor,
    sentBubbleColor: options.sentBubbleColor,
    bubblePadding: options.bubblePadding,
    messageCorners: options.messageCorners,
    sentTextColor: options.sentTextColor,
  });
}

/**
 * The loader is read from `AppTheme` on each call, so one assigned there later applies to themes
 * built afterwards. A family it doesn't know keeps its name and relies on the device having that
 * font.
 */
function resolveFont(family: string): string {
  return AppTheme.fontLoader.family(family) ?? family;
}

// Of black and white, the one whose weakest contrast over the backgrounds is the stronger (black on a tie).
function readableOverAll(color: ArgbColor, backgrounds: readonly ArgbColor[]): ArgbColor {
  // One colour has to serve several backgrounds, so the worst of them decides. The colour should
  // be opaque, because contrast ignores alpha.
  const weakest = (c: ArgbColor) => Math.min(...backgrounds.map((b) => AppColors.contrastRatio(c, b)));
  if (weakest(color) >= 4.5) return color;
  return weakest(BLACK) >= weakest(WHITE) ? BLACK : WHITE;
}

/**
 * `darken` works on CSS strings, so its result has to be turned back into a number before contrast
 * can be measured. Channels are rounded because the bit operations in `argbOf` would cut off
 * fractions, and the result is opaque.
 */
function argbOfRgb(color: string): ArgbColor {
  const [r = 0, g = 0, b = 0] = decomposeColor(color).values as number[];
  return argbOf(255, Math.round(r), Math.round(g), Math.round(b));
}

/**
 * An opacity of 0.08 becomes alpha 20 of 255. Black over pure yellow 0xffffff00 thus gives
 * 0xffebeb00, a slight step away from the surface.
 */
function highestOver(surface: ArgbColor, overlay: ArgbColor): ArgbColor {
  return AppColors.composite(withOpacity(overlay, 0.08), surface);
}

/** Makes every text of the theme readable on what it is drawn over, whatever custom colours were picked. */
function readableTheme(draft: Draft, options: AppThemeOptions): Theme {
  const { scheme } = draft;
  const customBg = options.customBgColor ?? null;
  // Contrast ignores alpha, so a translucent page is first flattened on the base of its mode. What
  // is measured is then what is painted.
  const bg = AppColors.composite(draft.pageBackground, draft.isDark ? BLACK : WHITE);
  const surface = customBg !== null ? bg : scheme.surface;
  const textPreference = options.customTextColor ?? scheme.onSurface;
  const onSurface = AppColors.ensureReadableText(surface, { preferred: textPreference });
  let highest = scheme.surfaceContainerHighest;
  if (customBg !== null) {
    // A dark background is lifted with white and a light one is shaded with black, so the highest
    // surface stays distinguishable from it.
    highest = highestOver(surface, AppColors.luminance(bg) < 0.5 ? WHITE : BLACK);
    // That step can bring the surface too close to the text. With white text on 0xff767676 (about
    // 4.54:1) the lift gives 0xff818181 and about 3.89:1. Overlaying black instead gives
    // 0xff6d6d6d and about 5.17:1.
    if (AppColors.contrastRatio(onSurface, highest) < 4.5)
      highest = highestOver(surface, onSurface === WHITE ? BLACK : WHITE);
  }
  // A translucent accent is flattened on the surface first, so the label colour is judged on the
  // fill as it appears.
  const primary = AppColors.composite(scheme.primary, surface);
  const onPrimary = AppColors.ensureReadableText(primary, {
    preferred: options.accentTextColor ?? scheme.onPrimary,
  });
  // The app bar is painted in the page colour, which can differ from the surface, so its title is
  // measured separately from `onSurface`.
  const titleColor = AppColors.ensureReadableText(bg, { preferred: textPreference });
  // The built-in secondary background belongs to the built-in page; beside a custom one the
  // derived shade takes its place.
  const backgroundSecondary = customBg !== null ? highest : draft.colors.backgroundSecondary;
  const backgrounds = [bg, surface, highest, backgroundSecondary];
  // Both greys must hold on all four backgrounds. In the default light theme the muted grey has
  // about 2.45:1 on the page and becomes black, while the secondary grey stays.
  const colors = draft.colors.copyWith({
    backgroundSecondary,
    textMuted: readableOverAll(draft.colors.textMuted, backgrounds),
    textSecondary: readableOverAll(draft.colors.textSecondary, backgrounds),
  });
  // Drawn on the highest surface alone, so it is checked there, starting from the secondary text
  // colour already adjusted above.
  const onSurfaceVariant = AppColors.ensureReadableText(highest, { preferred: colors.textSecondary });
  // A bright light-theme accent falls short of 4.5:1 as small text, so plain and outlined buttons take
  // its darker shade there.
  const accentText = readableOverAll(draft.isDark ? primary : argbOfRgb(darken(cssColor(primary), 0.3)), [
    bg,
    surface,
  ]);
  const css = cssColor;
  // The quotes keep a family name with spaces together as one CSS name; the system fonts follow
  // for when it isn't available.
  const font = `"${draft.fontFamily}", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  return createTheme({
    palette: {
      mode: draft.isDark ? 'dark' : 'light',
      primary: { main: css(primary), contrastText: css(onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(bg), paper: css(surface) },
      text: { primary: css(onSurface), secondary: css(colors.textSecondary) },
      divider: css(colors.border),
      surfaceContainerHighest: css(highest),
      outline: css(scheme.outline),
      onSurfaceVariant: css(onSurfaceVariant),
    },
    typography: { fontFamily: font },
    customColors: colors,
    systemBars: AppColors.luminance(bg) >= 0.5 ? 'darkOnLight' : 'lightOnDark',
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: css(bg),
            color: css(titleColor),
            '& .MuiSvgIcon-root': { fontSize: 22, color: css(titleColor) },
            // The bar's own title only: a name and status line set inside it keep their sizes.
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontFamily: font,
              fontSize: 18,
              fontWeight: 800,
              letterSpacing: -0.2,
              lineHeight: 1.4,
              textAlign: 'center',
              flex: 1,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(surface),
            borderRadius: 20,
            border: `1px solid ${css(draft.cardBorder)}`,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // A function, because the label colour depends on the button's variant and colour. Plain
          // and outlined buttons in the primary colour take the readable accent shade; in other
          // colours they keep MUI's own.
          root: ({ ownerState }) => {
            const color = ownerState.color ?? 'primary';
            if (ownerState.variant !== 'contained')
              return color === 'primary' ? { color: css(accentText) } : {};
            // A filled button's label reaches 4.5:1 on its own fill, whatever the scheme's colour pair.
            const fills: Partial<Record<string, [ArgbColor, ArgbColor]>> = {
              secondary: [scheme.secondary, scheme.onSecondary],
              error: [scheme.error, scheme.onError],
            };
            // Primary has no entry here, since its label colour is set in the `contained` block
            // below. Colours without an entry add nothing.
            const pair = fills[color];
            return pair === undefined
              ? {}
              : { color: css(AppColors.ensureReadableText(pair[0], { preferred: pair[1] })) };
          },
          contained: {
            backgroundColor: css(primary),
            color: css(onPrimary),
            width: '100%',
            height: 56,
            borderRadius: 16,
            fontSize: 16,
            fontWeight: 700,
            textTransform: 'none',
          },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          // A filled button fills the row; the plain ones beside it keep their labels on one line.
          root: { '& > .MuiButton-text, & > .MuiButton-outlined': { flexShrink: 0, whiteSpace: 'nowrap' } },
        },
      },
      MuiInputBase: {
        styleOverrides: { input: { '&::placeholder': { color: css(colors.textMuted), opacity: 1 } } },
      },
      MuiInputLabel: {
        styleOverrides: {
          // A focused label is small text in the accent: the readable shade, as for plain buttons.
          root: {
            color: css(colors.textSecondary),
            '&.Mui-focused:not(.Mui-error)': { color: css(accentText) },
          },
        },
      },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
    },
  });
}

/**
 * Type merging alone, with no effect at run time. `createTheme` carries extra top-level options
 * over to the theme, so the option and the theme field need the same name and type.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** Which way the phone's system bars are drawn: dark icons on a light page, or light on dark. */
    systemBars?: 'darkOnLight' | 'lightOnDark';
  }
  interface ThemeOptions {
    systemBars?: 'darkOnLight' | 'lightOnDark';
  }
}
