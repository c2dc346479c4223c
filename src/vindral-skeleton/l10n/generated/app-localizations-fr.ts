/*
 * Supplies the texts for language code 'fr', also reached by devices whose locale has no match,
 * because the first supported locale is French.
 */
import { AppLocalizations } from './app-localizations';

export class AppLocalizationsFr extends AppLocalizations {
  readonly localeName = 'fr';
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
    return 'En vous inscrivant ou connectant à Garvo Dudade, vous acceptez';
  }
}
