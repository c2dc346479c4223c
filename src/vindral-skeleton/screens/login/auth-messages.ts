import { AccountError, AccountErrorCode } from '../../platform/account';

/** French messages of the sign-in screens for the service's failures. */
export function authErrorMessage(error: unknown): string {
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
    case 'multi-factor-auth-required':
      return 'Ce compte demande une vérification en deux étapes, qui n’est pas encore disponible dans l’application.';
    default:
      return 'Une erreur est survenue. Merci de réessayer.';
  }
}

export const EMAIL_REQUIRED = 'Saisissez votre adresse e-mail.';
export const EMAIL_INVALID = 'Adresse e-mail invalide.';
export const PASSWORD_REQUIRED = 'Saisissez votre mot de passe.';
export const PASSWORD_TOO_SHORT = 'Le mot de passe doit compter au moins 6 caractères.';
export const CONFIRM_REQUIRED = 'Confirmez votre mot de passe.';
export const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas.';
