/*
 * Checks the account form rules with tables of cases, each row giving an input and the exact
 * result expected from the password, e-mail or message function.
 */
import { AccountError, AccountErrorCode } from '../../../platform/account';
import {
  RETRY_SHORTLY,
  WRONG_CURRENT_PASSWORD,
  isValidEmail,
  isValidNewPassword,
  reauthenticationMessage,
} from './account-rules';

describe('account rules', () => {
  // The first row sits on the minimum of 8 characters; "12345678" is long enough but has no
  // letter.
  it.each([
    ['abcdefg1', true],
    ['1234567a', true],
    ['Z0000000', true],
    ['motdepasse', false], // no digit
    ['abc1234', false], // 7 characters
    ['éèàçùê12', false], // accented letters are not letters here
    ['éèàçù123a', true],
    ['12345678', false],
    ['', false],
  ])('new password %j accepted: %s', (password, ok) => {
    expect(isValidNewPassword(password)).toBe(ok);
  });

  // Blanks are accepted only around the address. "jean@example" fails for want of a dot,
  // "jean@-example.fr" because a host label cannot start with a hyphen.
  it.each([
    ['jean.dupont@example.fr', true],
    ['j+garage@mail.example.fr', true],
    ['a@sous-domaine.fr', true],
    ['  jean@example.fr ', true], // keyboard suggestions leave blanks around
    ['jean@example', false],
    ['jean@@example.fr', false],
    ['jean@example.fr extra', false],
    ['jean@-example.fr', false],
    ['@example.fr', false],
    ['jean dupont@example.fr', false],
    ['', false],
  ])('e-mail %j accepted: %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });

  it.each<[AccountErrorCode | null, string]>([
    ['wrong-password', WRONG_CURRENT_PASSWORD],
    ['invalid-credential', WRONG_CURRENT_PASSWORD],
    ['user-mismatch', RETRY_SHORTLY],
    ['user-not-found', RETRY_SHORTLY],
    ['invalid-email', RETRY_SHORTLY],
    ['too-many-requests', RETRY_SHORTLY],
    [null, RETRY_SHORTLY],
  ])('re-authentication failure %s reads %j', (code, message) => {
    // A null code stands for an error that is not an AccountError, which must fall back to the
    // retry message.
    const error = code ? new AccountError(code, 'x') : new Error('réseau');
    expect(reauthenticationMessage(error)).toBe(message);
  });
});
