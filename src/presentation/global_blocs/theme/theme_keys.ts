import type { ThemeColorField } from './theme_state';

/** How each stored setting is typed in the preferences store. */
export const themeKeyTypes = {
  app_theme_mode: 'string',
  app_custom_dark: 'bool',
  app_oled_mode: 'bool',
  app_accent_color: 'int',
  app_accent_text_color: 'int',
  app_bg_color: 'int',
  app_text_color: 'int',
  app_sent_bubble_color: 'int',
  app_recv_bubble_color: 'int',
  app_sent_text_color: 'int',
  app_recv_text_color: 'int',
  app_chat_background: 'string',
  app_wallpaper_path: 'string',
  app_wallpaper_blur: 'double',
  app_wallpaper_dim: 'double',
  app_font_scale: 'double',
  app_font_family: 'string',
  app_msg_corners: 'double',
  app_bubble_padding: 'double',
  app_animations: 'bool',
  app_high_contrast: 'bool',
  app_reduce_transparency: 'bool',
  app_blur_effects: 'bool',
  app_night_schedule: 'bool',
  app_night_start: 'int',
  app_night_end: 'int',
} as const;

export type ThemeKey = keyof typeof themeKeyTypes;
export type ThemeKeyValue<K extends ThemeKey> = {
  string: string;
  bool: boolean;
  int: number;
  double: number;
}[(typeof themeKeyTypes)[K]];

/** Every key a theme reset clears begins with this. */
export const themeKeyPrefix = 'app_';

export const colorKeys: Readonly<Record<ThemeColorField, ThemeKey>> = {
  accentColor: 'app_accent_color',
  accentTextColor: 'app_accent_text_color',
  customBgColor: 'app_bg_color',
  customTextColor: 'app_text_color',
  sentBubbleColor: 'app_sent_bubble_color',
  receivedBubbleColor: 'app_recv_bubble_color',
  sentTextColor: 'app_sent_text_color',
  receivedTextColor: 'app_recv_text_color',
};
