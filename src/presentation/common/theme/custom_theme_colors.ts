/*
 * Holds the app's own colours and bubble measurements as one immutable set that travels inside the
 * MUI theme. The `light` and `dark` getters supply complete built-in sets, and `forChat` starts
 * from one of them and lays the user's bubble choices over it. Changes go through `copyWith` or
 * `lerp`, which leave the original untouched and build a new set through the constructor. Colours
 * stay ARGB numbers here, so contrast and blending can be computed on them.
 */
import { AppColors } from './app_colors';
import { argbOf, channelsOf, withOpacity, type ArgbColor } from './argb_color';

/** The app's own colour set, carried by each interface theme. */
export { cssColor, withOpacity, type ArgbColor } from './argb_color';

const WHITE = 0xffffffff;
const ACCENT = 0xffff5722;
/**
 * The three status colours are shared by both built-in sets.
 */
const SUCCESS = 0xff10b981;
const ERROR = 0xffef4444;
const WARNING = 0xfff59e0b;

/**
 * Kept apart from the class so that the constructor can take a plain object, such as a spread of
 * an existing set with some fields replaced.
 */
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

  /**
   * Copies field by field, so extra properties on the given object are left behind. `lerp` walks
   * the instance's own keys, so a new field must be assigned here to be blended.
   */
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

  copyWith(
    changes: Partial<
      Pick<
        CustomThemeColorsFields,
        | 'backgroundSecondary'
        | 'bubblePadding'
        | 'bubbleReceived'
        | 'bubbleSent'
        | 'messageCorners'
        | 'primaryLight'
        | 'receivedTextColor'
        | 'sentTextColor'
        | 'textMuted'
        | 'textSecondary'
      >
    >,
  ): CustomThemeColors {
    // Spreading `this` yields its own fields without the methods. Undefined changes are dropped
    // first, because spreading them would overwrite existing values with undefined.
    return new CustomThemeColors({ ...this, ...definedOnly(changes) });
  }

  /** Channel by channel (and the two lengths linearly) towards `other`; itself for a value of another kind. */
  lerp(other: unknown, t: number): CustomThemeColors {
    // A theme without this set may supply undefined here; there is then nothing to blend towards.
    if (!(other instanceof CustomThemeColors)) return this;
    const fields = {} as Record<keyof CustomThemeColorsFields, number>;
    for (const key of Object.keys(this) as (keyof CustomThemeColorsFields)[]) {
      // The two lengths are plain numbers and would be garbled if split into colour channels. They
      // aren't clamped, so a `t` outside 0 to 1 carries them past either end.
      fields[key] =
        key === 'bubblePadding' || key === 'messageCorners'
          ? this[key] + (other[key] - this[key]) * t
          : lerpColor(this[key], other[key], t);
    }
    return new CustomThemeColors(fields);
  }

  /** The chat colours of a theme, with every bubble text made readable on its bubble. */
  static forChat(options: {
    isDark: boolean;
    /**
     * Fills the sent bubble when `sentBubbleColor` is null or undefined.
     */
    accent: ArgbColor;
    highContrast: boolean;
    receivedBubbleColor?: ArgbColor | null;
    receivedTextColor?: ArgbColor | null;
    sentBubbleColor?: ArgbColor | null;
    bubblePadding: number;
    messageCorners: number;
    sentTextColor?: ArgbColor | null;
  }): CustomThemeColors {
    const { isDark } = options;
    const base = isDark ? CustomThemeColors.dark : CustomThemeColors.light;
    // An opaque base for translucent bubble colours: white in light, the normal dark surface in
    // dark. It doesn't follow a custom page background.
    const canvas = isDark ? 0xff1e293b : WHITE;
    // Flattened before the texts are chosen, since contrast ignores alpha. With the default orange
    // the preferred white text reaches about 3.16:1, so `ensureReadableText` returns black.
    const bubbleSent = AppColors.composite(options.sentBubbleColor ?? options.accent, canvas);
    const bubbleReceived = AppColors.composite(
      options.receivedBubbleColor ?? (isDark ? 0xff334155 : 0xffe2e8f0),
      canvas,
    );
    // Fields not named here, such as border, shadow and the status colours, come from the built-in
    // set. High contrast moves muted text to the usual secondary shade and secondary text to the
    // strongest one.
    return base.copyWith({
      bubbleSent,
      bubbleReceived,
      sentTextColor: AppColors.ensureReadableText(bubbleSent, { preferred: options.sentTextColor ?? WHITE }),
      receivedTextColor: AppColors.ensureReadableText(bubbleReceived, {
        preferred: options.receivedTextColor ?? (isDark ? 0xfff8fafc : 0xff0f172a),
      }),
      ...(options.highContrast
        ? {
            textMuted: isDark ? 0xffcbd5e1 : 0xff475569,
            textSecondary: isDark ? 0xfff8fafc : 0xff0f172a,
          }
        : {}),
      bubblePadding: options.bubblePadding,
      messageCorners: options.messageCorners,
    });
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
      shadow: AppColors.shadow,
      success: SUCCESS,
      error: ERROR,
      warning: WARNING,
    });
  }

  /** The built-in set of the dark theme, a new one on each read. */
  static get dark(): CustomThemeColors {
    // The accent tint is a little stronger than in the light set: 0.15 × 255 is 38.25, giving
    // alpha 38 (0x26) against 26 (0x1a).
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
      shadow: AppColors.shadowDark,
      success: SUCCESS,
      error: ERROR,
      warning: WARNING,
    });
  }
}

/**
 * Removes undefined alone; null, 0 and other values pass through.
 */
function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function lerpColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const from = channelsOf(a);
  const to = channelsOf(b);
  // Rounding and clamping must come before `argbOf`, which keeps just the low eight bits: 256
  // would wrap round to 0. Halfway from 255 to 0 is 127.5, which becomes 128.
  const [a0, a1, a2, a3] = from.map((f, i) => Math.min(255, Math.max(0, Math.round(f + (to[i]! - f) * t))));
  return argbOf(a0!, a1!, a2!, a3!);
}

// The set travels inside the interface theme.
declare module '@mui/material/styles' {
  // Optional, since a MUI theme built elsewhere needn't carry the set. The matching `ThemeOptions`
  // entry lets `createTheme` accept it.
  interface Theme {
    customColors?: CustomThemeColors;
  }
  interface ThemeOptions {
    customColors?: CustomThemeColors;
  }
}
