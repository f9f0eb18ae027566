import { arEG, deDE, enUS, esES, frFR, neNP, trTR, type Localization } from '@mui/material/locale';
import type { SupportedLanguage } from '../../../generated/l10n/app_localizations';

const byLanguage: Record<SupportedLanguage, Localization> = {
  ar: arEG,
  de: deDE,
  en: enUS,
  es: esES,
  fr: frFR,
  ne: neNP,
  tr: trTR,
};

/** The interface toolkit's own texts (pagination, pickers, close buttons) in the language of the app's texts. */
export function materialLocaleOf(localeName: string): Localization {
  return byLanguage[localeName as SupportedLanguage] ?? enUS;
}
