import { useEffect, useMemo, useState } from 'react';
import { NEVER } from 'rxjs';
import { AppLogger, stackOf } from '../core/utils/app_logger';
import { BrowserPlatformBrightness } from '../platform/appearance/platform_brightness.browser';
import { systemClock } from '../platform/clock/clock';
import { BrowserLocaleHost } from '../platform/locale/locale_host.browser';
import { openBrowserPreferences } from '../platform/preferences/preferences.browser';
import type { StateStreamable } from '../presentation/common/bloc/bloc';
import { useBlocState } from '../presentation/common/bloc/use_bloc';
import { LocalizationsScope } from '../presentation/common/localizations_scope';
import { ThemeBloc } from '../presentation/global_blocs/theme/theme_bloc';
import { ThemeBlocContext } from '../presentation/global_blocs/theme/theme_bloc_scope';
import { ThemeInitialized } from '../presentation/global_blocs/theme/theme_event';
import { ThemeState } from '../presentation/global_blocs/theme/theme_state';
import { AppThemeScope } from './app_theme_scope';
import { BootstrapView } from './bootstrap_view';
import { PhoneFrame } from './phone_frame';

// Until the stored settings are open, the theme is the initial one.
const initialTheme: StateStreamable<ThemeState> = { state: new ThemeState(), stream: NEVER };

export function App() {
  const localeHost = useMemo(() => new BrowserLocaleHost(), []);
  // No requested locale: the texts follow the browser's preferred languages.
  return (
    <LocalizationsScope host={localeHost}>
      <ThemedApp />
    </LocalizationsScope>
  );
}

/** The theme container lives as long as the app, and starts by reading the stored settings. */
function useRootThemeBloc(brightness: BrowserPlatformBrightness): ThemeBloc | null {
  const [bloc, setBloc] = useState<ThemeBloc | null>(null);
  useEffect(() => {
    let created: ThemeBloc | null = null;
    let ended = false;
    openBrowserPreferences().then(
      (preferences) => {
        if (ended) return;
        created = new ThemeBloc(preferences, brightness);
        created.add(new ThemeInitialized());
        setBloc(created);
      },
      (error: unknown) => AppLogger.error('Preferences could not be opened', error, stackOf(error)),
    );
    return () => {
      ended = true;
      void created?.close();
    };
  }, [brightness]);
  return bloc;
}

function ThemedApp() {
  const brightness = useMemo(() => new BrowserPlatformBrightness(), []);
  const bloc = useRootThemeBloc(brightness);
  const state = useBlocState(bloc ?? initialTheme);
  return (
    <ThemeBlocContext value={bloc}>
      <AppThemeScope state={state} clock={systemClock} brightness={brightness}>
        <PhoneFrame>
          <BootstrapView />
        </PhoneFrame>
      </AppThemeScope>
    </ThemeBlocContext>
  );
}
