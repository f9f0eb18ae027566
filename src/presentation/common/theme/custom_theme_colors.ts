/**
 * The app's own colour set, carried by each interface theme. Colours are 32-bit ARGB numbers
 * (0xAARRGGBB); `cssColor` turns one into a CSS colour.
 */
export type ArgbColor = number;

export function cssColor(argb: ArgbColor): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The colour with the given opacity (0..1), rounded to the nearest 8-bit alpha. */
export function withOpacity(argb: ArgbColor, opacity: number): ArgbColor {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

const WHITE = 0xffffffff;
const ACCENT = 0xffff5722;
const SHADOW_LIGHT = withOpacity(0xff0f172a, 0.08);
const SHADOW_DARK = withOpacity(0xff000000, 0.4);
const SUCCESS = 0xff10b981;
const ERROR = 0xffef4444;
const WARNING = 0xfff59e0b;

export interface CustomThemeColorsFields {
  backgroundSecondary: ArgbColor;
  textMuted: ArgbColor;
  textSecondary: ArgbColor;
  border: ArgbColor;
  divider: ArgbColor;
  primaryLight: ArgbColor;
  bubbleSent: ArgbColor;
  bubbleReceived: ArgbColor;
  sentTextColor: ArgbColor;
  receivedTextColor: ArgbColor;
  /** Logical pixels. */
  bubblePadding: number;
  /** Logical pixels. */
  messageCorners: number;
  shadow: ArgbColor;
  success: ArgbColor;
  error: ArgbColor;
  warning: ArgbColor;
}

export class CustomThemeColors implements CustomThemeColorsFields {
  readonly backgroundSecondary: ArgbColor;
  readonly textMuted: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly border: ArgbColor;
  readonly divider: ArgbColor;
  readonly primaryLight: ArgbColor;
  readonly bubbleSent: ArgbColor;
  readonly bubbleReceived: ArgbColor;
  readonly sentTextColor: ArgbColor;
  readonly receivedTextColor: ArgbColor;
  readonly bubblePadding: number;
  readonly messageCorners: number;
  readonly shadow: ArgbColor;
  readonly success: ArgbColor;
  readonly error: ArgbColor;
  readonly warning: ArgbColor;

  constructor(fields: CustomThemeColorsFields) {
    this.backgroundSecondary = fields.backgroundSecondary;
    this.textMuted = fields.textMuted;
    this.textSecondary = fields.textSecondary;
    this.border = fields.border;
    this.divider = fields.divider;
    this.primaryLight = fields.primaryLight;
    this.bubbleSent = fields.bubbleSent;
    this.bubbleReceived = fields.bubbleReceived;
    this.sentTextColor = fields.sentTextColor;
    this.receivedTextColor = fields.receivedTextColor;
    this.bubblePadding = fields.bubblePadding;
    this.messageCorners = fields.messageCorners;
    this.shadow = fields.shadow;
    this.success = fields.success;
    this.error = fields.error;
    this.warning = fields.warning;
  }

  /** The built-in set of the light theme, a new one on each read. */
  static get light(): CustomThemeColors {
    return new CustomThemeColors({
      backgroundSecondary: 0xfff1f5f9,
      textMuted: 0xff94a3b8,
      textSecondary: 0xff475569,
      border: 0xffe2e8f0,
      divider: 0xfff1f5f9,
      primaryLight: withOpacity(ACCENT, 0.1),
      bubbleSent: ACCENT,
      bubbleReceived: 0xffe2e8f0,
      sentTextColor: WHITE,
      receivedTextColor: 0xff0f172a,
      bubblePadding: 12,
      messageCorners: 18,
      shadow: SHADOW_LIGHT,
      success: SUCCESS,
      error: ERROR,
      warning: WARNING,
    });
  }

  /** The built-in set of the dark theme, a new one on each read. */
  static get dark(): CustomThemeColors {
    return new CustomThemeColors({
      backgroundSecondary: 0xff334155,
      textMuted: 0xff64748b,
      textSecondary: 0xffcbd5e1,
      border: 0xff334155,
      divider: 0xff1e293b,
      primaryLight: withOpacity(ACCENT, 0.15),
      bubbleSent: ACCENT,
      bubbleReceived: 0xff334155,
      sentTextColor: WHITE,
      receivedTextColor: 0xfff8fafc,
      bubblePadding: 12,
      messageCorners: 18,
      shadow: SHADOW_DARK,
      success: SUCCESS,
      error: ERROR,
      warning: WARNING,
    });
  }
}

// The set travels inside the interface theme.
declare module '@mui/material/styles' {
  interface Theme {
    customColors?: CustomThemeColors;
  }
  interface ThemeOptions {
    customColors?: CustomThemeColors;
  }
}
