import type { Preferences } from '../../../platform/preferences/preferences';

/** The auto-download switches: preference key and default, by the names the storage settings use. */
export const AUTO_DOWNLOAD_PREFERENCES = {
  mobile_data_photos: { key: 'auto_download_data_photos', fallback: true },
  wifi_media: { key: 'auto_download_wifi_media', fallback: true },
  // Shown and stored by the storage settings; no download decision reads it.
  roaming_media: { key: 'auto_download_roaming_media', fallback: false },
} as const;

export type AutoDownloadSetting = keyof typeof AUTO_DOWNLOAD_PREFERENCES;
export type AutoDownloadSettings = Record<AutoDownloadSetting, boolean>;

export function isAutoDownloadSetting(name: string): name is AutoDownloadSetting {
  return Object.hasOwn(AUTO_DOWNLOAD_PREFERENCES, name);
}

export function readAutoDownload(preferences: Preferences, setting: AutoDownloadSetting): boolean {
  const { key, fallback } = AUTO_DOWNLOAD_PREFERENCES[setting];
  return preferences.getBool(key) ?? fallback;
}
