import { AppLocalizations } from './app-localizations';

/** The English set keeps the French texts; only the product name differs. */
export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  get ourcgu(): string {
    return "nos conditions générales d'utilisation (CGU)";
  }
  get createacomptetocontinue(): string {
    return 'Créez un compte pour continuer';
  }
  get connecttocontinue(): string {
    return 'Connectez-vous pour continuer';
  }
  get acceptanceIntro(): string {
    return 'En vous inscrivant ou connectant à Vindral, vous acceptez';
  }
}
