/*
 * Provides two small pages, one that follows a language notifier and one that lays out a row of
 * avatars. FollowsLanguage re-renders its localization scope and prints the language whenever the
 * notifier reports a change. AvatarRow puts each avatar in a cell numbered by its position, under
 * the chosen theme and a platform that holds just the given file system. The two share no state
 * and take their inputs as props.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import type { FileSystem } from '../../../src/platform/files/files';
import type { LocaleHost } from '../../../src/platform/locale/locale_host';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { overrideProvider, ProviderScope } from '../../../src/presentation/common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../src/presentation/common/root_platform';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { UserAvatarWidget } from '../../../src/presentation/common/widgets/user_avatar_widget';
import type { LocaleNotifier } from '../../../src/presentation/global_blocs/locale/locale_notifier';
import { ThemeState } from '../../../src/presentation/global_blocs/theme/theme_state';

/** The page in the notifier's language, as the root sets it. */
export function FollowsLanguage({ notifier, host }: { notifier: LocaleNotifier; host: LocaleHost }) {
  // React re-reads the state after subscribing, so a change that falls between render and
  // subscription isn't lost. The subscribe function is new on each render, so React drops the old
  // subscription and makes another; the returned cleanup keeps them from piling up.
  const language = useSyncExternalStore(
    (onChange) => {
      const subscription = notifier.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => notifier.state,
  );
  // "system" is a setting, not a locale, so it is passed on as null; "ar", for example, goes
  // through unchanged.
  return (
    <LocalizationsScope host={host} locale={language === 'system' ? null : language}>
      <p>{language}</p>
    </LocalizationsScope>
  );
}

export interface AvatarCase {
  readonly name: string;
  readonly photoUrl?: string;
}

/** One avatar per case, in the app's theme and reading direction. */
export function AvatarRow(props: {
  cases: AvatarCase[];
  dark: boolean;
  language: 'en' | 'ar';
  files: FileSystem;
}) {
  const direction = textDirectionOf(props.language);
  const options = new ThemeState();
  const theme = createTheme(props.dark ? AppTheme.darkTheme(options) : AppTheme.lightTheme(options), {
    direction,
  });
  // Only the file system is present behind the cast, so a widget here that needs another port
  // would find undefined.
  const platform = { files: props.files } as unknown as RootPlatform;
  // data-case carries the index in the cases array, so the second case is found at data-case="1".
  // The harness reads results back by that number, which means the order must not change here.
  return (
    <ProviderScope overrides={[overrideProvider(rootPlatformProvider, platform)]}>
      <ThemeProvider theme={theme}>
        <div dir={direction} lang={props.language} style={{ display: 'flex', gap: 8, padding: 16 }}>
          {props.cases.map((c, i) => (
            <div key={i} data-case={i}>
              <UserAvatarWidget name={c.name} photoUrl={c.photoUrl} size={48} />
            </div>
          ))}
        </div>
      </ThemeProvider>
    </ProviderScope>
  );
}
