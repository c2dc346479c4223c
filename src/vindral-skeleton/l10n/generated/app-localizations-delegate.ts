/*
 * Turns a locale into its set of texts, synchronously. The support check and the lookup both go
 * through canonicalLocale and look at the language alone, so they agree as long as the language
 * list and the switch name the same languages.
 */
import { AppLocale, canonicalLocale } from '../locale';
import { AppLocalizations } from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsFr } from './app-localizations-fr';

const SUPPORTED_LANGUAGES: readonly string[] = ['en', 'fr'];

/**
 * Used for the error text only: de with DE gives "de_DE", and a locale without country gives just
 * "de".
 */
function formatLocale(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** By language alone: the country does not matter. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (canonicalLocale(locale).languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'fr':
      return new AppLocalizationsFr();
  }
  // Reached when no case matched; the message shows the locale as the caller gave it, before
  // deprecated codes are mapped.
  throw new Error(
    'AppLocalizations.delegate failed to load unsupported locale "' +
      formatLocale(locale) +
      '". This is likely an issue with the localizations generation tool. Please file an issue ' +
      'with a reproducible sample app and the gen-l10n configuration that was used.',
  );
}

export class AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LANGUAGES.includes(canonicalLocale(locale).languageCode);
  }

  /** At once: nothing to fetch. */
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
