import { AppPreferences } from '../../data/datasources/local/app_preferences';
import { PreferencesDataSource } from '../../data/datasources/local/preferences_data_source';
import type { Preferences } from '../../../platform/preferences/preferences';

/** The device's notification switches, as the notification pipeline reads them. */
export { AppPreferences };

/** The typed switches over a key-value store. */
export const appPreferencesOver = (store: Preferences): AppPreferences => new PreferencesDataSource(store);
