// The Firebase SDK as this app uses it, in a chunk of its own: loaded while the first frame is
// shown (main starts the download beside config.json), not as part of the first bundle.
import {
  Auth,
  AuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  RecaptchaVerifier,
  User,
  UserCredential,
  browserPopupRedirectResolver,
  reauthenticateWithPopup,
  signInWithPhoneNumber,
  signInWithPopup,
} from 'firebase/auth';

export { initializeApp } from 'firebase/app';
export {
  EmailAuthProvider,
  applyActionCode,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
} from 'firebase/auth';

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

/** Sends the SMS code; `confirm` answers it with the code the user typed. */
export async function sendPhoneCode(
  auth: Auth,
  phoneNumber: string,
  verifierHost: HTMLElement,
): Promise<{ confirm(code: string): Promise<UserCredential> }> {
  // The emulator takes any robot check; never load the real one against it.
  if (auth.emulatorConfig) auth.settings.appVerificationDisabledForTesting = true;
  const verifier = new RecaptchaVerifier(auth, verifierHost, { size: 'invisible' });
  try {
    return await signInWithPhoneNumber(auth, phoneNumber, verifier);
  } finally {
    verifier.clear();
  }
}
