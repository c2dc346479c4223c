import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { AccountError, AccountErrorCode, isWrongPassword } from '../../../platform/account';

export const CURRENT_PASSWORD_REQUIRED = "Merci d'entrer votre mot de passe actuel.";
export const NEW_PASSWORD_RULE =
  'Votre mot de passe doit comporter 8 caractères minimum et au moins une lettre et un chiffre.';
export const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas.';
export const EMAIL_INVALID = "Merci d'entrer une adresse email valide";
export const EMAILS_DIFFER = 'Les adresses emails ne correspondent pas.';
export const WRONG_CURRENT_PASSWORD = 'Votre mot de passe actuel ne semble pas être le bon.';
export const RETRY_SHORTLY = 'Merci de réessayer dans quelques instants';

/** At least 8 characters, a digit and a letter a–z or A–Z (accented letters do not count). */
export function isValidNewPassword(password: string): boolean {
  return password.length >= 8 && /[0-9]/.test(password) && /[a-zA-Z]/.test(password);
}

/**
 * A whole address: the usual characters before "@", then dot-separated host labels (letters,
 * digits, inner hyphens) ending with a top-level name of at least two letters.
 */
const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

/** Blanks around the address (left by keyboards' suggestions) are not part of it. */
export function normalizeEmail(text: string): string {
  return text.trim();
}

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(normalizeEmail(text));
}

/** The message a failed re-authentication shows, by the service's code. */
export function reauthenticationMessage(error: unknown): string {
  const code: AccountErrorCode = error instanceof AccountError ? error.code : 'unknown';
  return isWrongPassword(code) ? WRONG_CURRENT_PASSWORD : RETRY_SHORTLY;
}

export const newPasswordValidator: ValidatorFn = (control) =>
  isValidNewPassword(String(control.value ?? '')) ? null : { passwordRule: true };

export const emailValidator: ValidatorFn = (control) =>
  isValidEmail(String(control.value ?? '')) ? null : { email: true };

/** Fails ("differs") unless the control equals the sibling control `other` exactly. */
export function sameAs(other: string, compare = (a: string, b: string) => a === b): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const sibling = control.parent?.get(other);
    if (!sibling) return null;
    return compare(String(control.value ?? ''), String(sibling.value ?? ''))
      ? null
      : { differs: true };
  };
}

/**
 * The current password: required, then the last attempt's failure while one is set.
 * `failure` is read at each validation.
 */
export function currentPasswordValidator(failure: () => string | null): ValidatorFn {
  return (control) => {
    if (!control.value) return { required: true };
    const message = failure();
    return message ? { rejected: message } : null;
  };
}
