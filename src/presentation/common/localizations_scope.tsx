import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  AppLocalizations,
  AppLocalizationsContext,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  onAppLocalizationsLoaded,
  resolveAppLocale,
  type SupportedLanguage,
} from '../../../generated/l10n/app_localizations';
import type { LocaleHost, TextDirection } from '../../platform/locale/locale_host';

export const textDirectionOf = (language: SupportedLanguage): TextDirection =>
  language === 'ar' ? 'rtl' : 'ltr';

export interface LocalizationsScopeProps {
  /** The device's preferred languages, and the page whose language follows the resolved locale. */
  readonly host: LocaleHost;
  /** The locale the app asks for; none follows the device. */
  readonly locale?: string | null;
  readonly children: ReactNode;
}

/**
 * Gives the screens below it the texts of the resolved locale (the requested one, else the device's first
 * supported preferred language, else Arabic), and marks the page with its language and reading direction.
 * A change of the device's languages rebuilds the screens in the new language, once its texts are fetched.
 */
export function LocalizationsScope({ host, locale, children }: LocalizationsScopeProps) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = host.preferredLocalesChanged.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [host],
  );
  const preferred = useSyncExternalStore(subscribe, () => host.preferredLocales());
  const wanted = resolveAppLocale(locale, preferred);
  const ready = useSyncExternalStore(onAppLocalizationsLoaded, () => isAppLocalizationsLoaded(wanted));
  // A language whose texts are still on their way: the screens keep the one they showed until they arrive.
  const [shown, setShown] = useState<SupportedLanguage | null>(ready ? wanted : null);
  if (ready && shown !== wanted) setShown(wanted);
  const language = ready ? wanted : shown;
  useEffect(() => {
    if (!ready) loadAppLocalizations(wanted).catch(() => undefined);
  }, [ready, wanted]);
  const texts = useMemo(
    () => (language === null ? null : AppLocalizations.delegate.load(language).value),
    [language],
  );
  useLayoutEffect(() => {
    if (language !== null) host.setPageLanguage(language, textDirectionOf(language));
  }, [host, language]);
  return <AppLocalizationsContext value={texts}>{children}</AppLocalizationsContext>;
}
