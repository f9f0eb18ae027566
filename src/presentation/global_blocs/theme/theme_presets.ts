import type { ArgbColor } from '../../common/theme/argb_color';
import type { ThemePreset } from './theme_event';

/** A ready-made custom theme of the appearance page; `icon` names the icon it is shown with. */
export interface NamedThemePreset {
  readonly name: string;
  readonly icon: 'bubbleChart' | 'night' | 'waves' | 'sun' | 'park' | 'sparkles' | 'contrast' | 'lightMode';
  readonly preset: ThemePreset;
}

function preset(
  name: string,
  icon: NamedThemePreset['icon'],
  accent: ArgbColor,
  received: ArgbColor,
  extra: ThemePreset = {},
): NamedThemePreset {
  return {
    name,
    icon,
    preset: Object.freeze({
      isDark: false,
      accentColor: accent,
      sentBubbleColor: accent,
      receivedBubbleColor: received,
      ...extra,
    }),
  };
}

export const themePresets: readonly NamedThemePreset[] = Object.freeze([
  preset('Talvor', 'bubbleChart', 0xff6c5ce7, 0xfff0f0f5),
  preset('Midnight', 'night', 0xff0a84ff, 0xff1c1c1e, {
    isDark: true,
    isOled: true,
    customBgColor: 0xff000000,
  }),
  preset('Ocean', 'waves', 0xff00b894, 0xffe0f7f0),
  preset('Sunset', 'sun', 0xffff6b6b, 0xffffe8e8),
  preset('Forest', 'park', 0xff2d6a4f, 0xffe8f5e9),
  preset('Lavender', 'sparkles', 0xff9b59b6, 0xfff3e8ff),
  preset('Monochrome', 'contrast', 0xff2f3640, 0xfff1f2f6),
  preset('Sunrise', 'lightMode', 0xfff59e0b, 0xfffff7ed),
]);
