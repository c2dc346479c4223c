/*
 * Turns failures caught by the sign-in screens into the French text they show, and holds the texts
 * for errors found in the form fields. The screens pass whatever they caught to authErrorMessage
 * and put the result in their error signal. The constants cover the other half: validators refuse
 * an entry before the account service is called, and the templates pick the matching text.
 */
import { AccountError, AccountErrorCode } from '../../platform/account';

/** French messages of the sign-in screens for the service's failures. */
export function authErrorMessage(error: unknown): string {
  // Any thrown value is accepted. One that is not an AccountError counts as 'unknown', which has
  // no case below and so gets the general message: a TypeError raised during navigation reads "Une
  // erreur est survenue", not its own technical text.
  const code: AccountErrorCode = error instanceof AccountError ? error.code : 'unknown';
  switch (code) {
    case 'wrong-password':
      return 'Mot de passe incorrect.';
    // Where the service hides which accounts exist, it cannot say which of the two is wrong.
    case 'invalid-credential':
      return 'Adresse e-mail ou mot de passe incorrect.';
    case 'user-not-found':
      return 'Aucun compte n’existe pour cette adresse e-mail.';
    case 'weak-password':
      return 'Mot de passe trop faible : choisissez-en un d’au moins 6 caractères.';
    case 'email-already-in-use':
      return 'Cette adresse e-mail est déjà utilisée par un autre compte.';
    case 'invalid-email':
      return 'Adresse e-mail invalide.';
    case 'missing-password':
      return 'Saisissez votre mot de passe.';
    case 'network-request-failed':
      return 'Connexion impossible. Vérifiez votre connexion Internet puis réessayez.';
    case 'too-many-requests':
      return 'Trop de tentatives. Réessayez dans quelques minutes.';
    case 'user-disabled':
      return 'Ce compte a été désactivé.';
    case 'operation-not-allowed':
      return 'Ce mode de connexion n’est pas disponible.';
    case 'popup-closed-by-user':
      return 'La connexion a été annulée.';
    case 'invalid-phone-number':
      return 'Numéro de téléphone invalide.';
    case 'invalid-verification-code':
      return 'Code de validation incorrect.';
    case 'code-expired':
      return 'Ce code a expiré. Demandez-en un nouveau.';
    // CustomLoginScreen opens the code page instead when the error carries at least one second
    // factor, so there this text appears just when none is listed.
    case 'multi-factor-auth-required':
      return 'Ce compte demande un code de validation reçu par SMS.';
    case 'missing-verification-code':
      return 'Saisissez le code reçu par SMS.';
    // A missing id and a refused one have the same remedy for the user, a new code, so both share
    // one text.
    case 'invalid-verification-id':
    case 'missing-verification-id':
      return 'Cette demande de code n’est plus valable. Demandez un nouveau code.';
    case 'captcha-check-failed':
      return 'La vérification de sécurité a échoué. Merci de réessayer.';
    case 'quota-exceeded':
      return 'Trop de SMS envoyés. Réessayez plus tard.';
    case 'unverified-email':
      return 'Validez d’abord votre adresse e-mail.';
    case 'second-factor-already-in-use':
      return 'Ce numéro est déjà enregistré pour la validation en deux étapes.';
    case 'maximum-second-factor-count-exceeded':
      return 'Vous avez déjà enregistré le nombre maximal de numéros.';
    case 'multi-factor-info-not-found':
      return 'Ce numéro n’est plus enregistré sur votre compte.';
    case 'unsupported-first-factor':
      return 'La validation en deux étapes n’est pas disponible pour ce mode de connexion.';
    case 'invalid-action-code':
      return 'Ce lien n’est plus valable : il a déjà servi ou a été remplacé par un plus récent.';
    case 'expired-action-code':
      return 'Ce lien a expiré. Demandez-en un nouveau.';
    case 'requires-recent-login':
      return 'Pour votre sécurité, confirmez votre identité puis réessayez.';
    default:
      return 'Une erreur est survenue. Merci de réessayer.';
  }
}

export const EMAIL_REQUIRED = 'Saisissez votre adresse e-mail.';
export const EMAIL_INVALID = 'Adresse e-mail invalide.';
export const PASSWORD_REQUIRED = 'Saisissez votre mot de passe.';
/**
 * The 6 repeats the minLength(6) validators of the login and forgotten-password screens and the
 * 'weak-password' text above. Change them together, or the message will state another limit than
 * the one applied.
 */
export const PASSWORD_TOO_SHORT = 'Le mot de passe doit compter au moins 6 caractères.';
export const CONFIRM_REQUIRED = 'Confirmez votre mot de passe.';
export const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas.';
