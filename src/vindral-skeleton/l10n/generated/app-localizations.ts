// Written by hand: the folder keeps the name the rest of the code knows it by; nothing generates it.
import { Injector } from '@angular/core';
import { AppLocale } from '../locale';

/** The few texts that go through localisation; all others are French in their screens. */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract get ourcgu(): string;
  abstract get createacomptetocontinue(): string;
  abstract get connecttocontinue(): string;
  abstract get acceptanceIntro(): string;

  /** The texts of the current locale, as provided by the shell. */
  static of(injector: Injector): AppLocalizations {
    return injector.get(AppLocalizations);
  }

  /** In this order: the first is the fallback. */
  static readonly supportedLocales: readonly AppLocale[] = [
    { languageCode: 'fr', countryCode: 'FR' },
    { languageCode: 'en', countryCode: 'US' },
  ];
}
