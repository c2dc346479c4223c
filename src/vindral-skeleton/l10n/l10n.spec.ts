/*
 * Follows a device's language tag through parsing, the choice of a supported locale and the
 * loading of its texts, then tests the lookup alone. The choice looks at the country while the
 * lookup ignores it, so the two are checked separately.
 */
import { AppLocalizations } from './generated/app-localizations';
import {
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from './generated/app-localizations-delegate';
import { AppLocalizationsEn } from './generated/app-localizations-en';
import { AppLocalizationsFr } from './generated/app-localizations-fr';
import { parseLocaleTag, resolveAppLocale } from './locale';

describe('localised texts', () => {
  // British English gets French: the only English entry is for US and none is without a country,
  // so the first entry wins. The last row covers an underscore and a lower-case country.
  it.each([
    ['en-US', 'en', 'US', AppLocalizationsEn],
    ['en-GB', 'fr', 'FR', AppLocalizationsFr],
    ['fr-BE', 'fr', 'FR', AppLocalizationsFr],
    ['fr-FR', 'fr', 'FR', AppLocalizationsFr],
    ['fr', 'fr', 'FR', AppLocalizationsFr],
    ['de-DE', 'fr', 'FR', AppLocalizationsFr],
    ['en_us', 'en', 'US', AppLocalizationsEn],
  ])('device %s runs in %s-%s', (tag, language, country, texts) => {
    const chosen = resolveAppLocale(parseLocaleTag(tag), AppLocalizations.supportedLocales);
    expect(chosen).toEqual({ languageCode: language, countryCode: country });
    expect(appLocalizationsDelegate.load(chosen)).toBeInstanceOf(texts);
  });

  it('looks up by language only, after mapping deprecated codes', () => {
    expect(lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' })).toBeInstanceOf(
      AppLocalizationsFr,
    );
    // The old code iw becomes he, which has no texts.
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'iw' })).toBe(false);
    // Upper case is folded before the check, and the country AU plays no part.
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'EN', countryCode: 'AU' })).toBe(
      true,
    );
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('fails for an unsupported language with the error text', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'de', countryCode: 'DE' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de_DE"/,
    );
  });

  it('differs between the sets only in the acceptance sentence', () => {
    const fr = new AppLocalizationsFr();
    const en = new AppLocalizationsEn();
    expect(en.acceptanceIntro).toBe('En vous inscrivant ou connectant à Vindral, vous acceptez');
    expect(fr.acceptanceIntro).toBe(
      'En vous inscrivant ou connectant à Garvo Dudade, vous acceptez',
    );
    // These three must stay equal in both sets; a text translated in one alone fails here.
    for (const key of ['ourcgu', 'createacomptetocontinue', 'connecttocontinue'] as const) {
      expect(en[key]).toBe(fr[key]);
    }
    expect(fr.ourcgu).toBe("nos conditions générales d'utilisation (CGU)");
  });
});
