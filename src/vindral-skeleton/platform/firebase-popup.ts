// The account service's sign-in popup, in a chunk of its own: loaded only when a user chooses
// Google (or Apple) in a browser.
import {
  AuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  browserPopupRedirectResolver,
  reauthenticateWithPopup,
  signInWithPopup,
} from 'firebase/auth';
import type { Auth, User, UserCredential } from 'firebase/auth';

export type PopupProviderName = 'google' | 'apple';

function popupProvider(name: PopupProviderName): AuthProvider {
  return name === 'google' ? new GoogleAuthProvider() : new OAuthProvider('apple.com');
}

// The popup resolver is given per call, never to initializeAuth: there it makes the SDK load a
// script from outside the app's origin at start on mobile browsers.
export function signInWithProviderPopup(
  auth: Auth,
  name: PopupProviderName,
): Promise<UserCredential> {
  return signInWithPopup(auth, popupProvider(name), browserPopupRedirectResolver);
}

export function reauthenticateWithProviderPopup(
  user: User,
  name: PopupProviderName,
): Promise<UserCredential> {
  return reauthenticateWithPopup(user, popupProvider(name), browserPopupRedirectResolver);
}
