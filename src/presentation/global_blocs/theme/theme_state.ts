import { storedEnumeration, type EnumMember } from '../../../core/utils/enumeration';
import { ValueObject } from '../../../core/utils/value_object';
import type { ArgbColor } from '../../common/theme/argb_color';

export const AppThemeMode = storedEnumeration(
  'AppThemeMode',
  ['system', 'light', 'dark', 'custom'] as const,
  'system',
);
export type AppThemeMode = EnumMember<typeof AppThemeMode>;

/** The mode handed to the interface: the platform's, or a fixed brightness. */
export type ResolvedThemeMode = 'system' | 'light' | 'dark';

export interface ThemeStateFields {
  themeMode: AppThemeMode;
  resolvedMode: ResolvedThemeMode;
  isDark: boolean;
  isOled: boolean;
  /** Colours: null means the theme's built-in colour. */
  accentColor: ArgbColor | null;
  accentTextColor: ArgbColor | null;
  customBgColor: ArgbColor | null;
  customTextColor: ArgbColor | null;
  sentBubbleColor: ArgbColor | null;
  receivedBubbleColor: ArgbColor | null;
  sentTextColor: ArgbColor | null;
  receivedTextColor: ArgbColor | null;
  /** A URL or an asset reference. */
  chatBackground: string | null;
  /** A local image file. */
  wallpaperPath: string | null;
  wallpaperBlur: number;
  wallpaperDim: number;
  fontScale: number;
  fontFamily: string;
  messageCorners: number;
  bubblePadding: number;
  animations: boolean;
  highContrast: boolean;
  reduceTransparency: boolean;
  blurEffects: boolean;
  autoNightMode: boolean;
  /** Hours of the day. */
  autoNightStart: number;
  autoNightEnd: number;
}

/** The eight colour fields, in the order a palette lists them. */
export const themeColorFields = [
  'accentColor',
  'accentTextColor',
  'customBgColor',
  'customTextColor',
  'sentBubbleColor',
  'receivedBubbleColor',
  'sentTextColor',
  'receivedTextColor',
] as const;
export type ThemeColorField = (typeof themeColorFields)[number];
export type ThemePaletteColors = { readonly [K in ThemeColorField]: ArgbColor | null };

/** The whole appearance of the app. */
export class ThemeState extends ValueObject implements ThemeStateFields {
  readonly themeMode!: AppThemeMode;
  readonly resolvedMode!: ResolvedThemeMode;
  readonly isDark!: boolean;
  readonly isOled!: boolean;
  readonly accentColor!: ArgbColor | null;
  readonly accentTextColor!: ArgbColor | null;
  readonly customBgColor!: ArgbColor | null;
  readonly customTextColor!: ArgbColor | null;
  readonly sentBubbleColor!: ArgbColor | null;
  readonly receivedBubbleColor!: ArgbColor | null;
  readonly sentTextColor!: ArgbColor | null;
  readonly receivedTextColor!: ArgbColor | null;
  readonly chatBackground!: string | null;
  readonly wallpaperPath!: string | null;
  readonly wallpaperBlur!: number;
  readonly wallpaperDim!: number;
  readonly fontScale!: number;
  readonly fontFamily!: string;
  readonly messageCorners!: number;
  readonly bubblePadding!: number;
  readonly animations!: boolean;
  readonly highContrast!: boolean;
  readonly reduceTransparency!: boolean;
  readonly blurEffects!: boolean;
  readonly autoNightMode!: boolean;
  readonly autoNightStart!: number;
  readonly autoNightEnd!: number;

  constructor(fields: Partial<ThemeStateFields> = {}) {
    super();
    Object.assign(this, { ...initialFields, ...fields });
  }

  /** A copy with the given fields replaced; null clears a colour or a background. */
  copyWith(changes: Partial<ThemeStateFields>): ThemeState {
    return this.withChanges(changes);
  }
}

// Also the state after a reset; note the corner radius of 18, not the 16 read from an empty store.
const initialFields: ThemeStateFields = {
  themeMode: 'system',
  resolvedMode: 'system',
  isDark: false,
  isOled: false,
  accentColor: null,
  accentTextColor: null,
  customBgColor: null,
  customTextColor: null,
  sentBubbleColor: null,
  receivedBubbleColor: null,
  sentTextColor: null,
  receivedTextColor: null,
  chatBackground: null,
  wallpaperPath: null,
  wallpaperBlur: 0,
  wallpaperDim: 0,
  fontScale: 1,
  fontFamily: 'Inter',
  messageCorners: 18,
  bubblePadding: 12,
  animations: true,
  highContrast: false,
  reduceTransparency: false,
  blurEffects: true,
  autoNightMode: false,
  autoNightStart: 22,
  autoNightEnd: 7,
};

export function resolvedModeOf(themeMode: AppThemeMode, isDark: boolean): ResolvedThemeMode {
  if (themeMode === 'system') return 'system';
  return isDark ? 'dark' : 'light';
}
