// The Firebase SDK as this app uses it, in a chunk of its own: loaded while the first frame is
// shown (main starts the download beside config.json), not as part of the first bundle.
import {
  Auth,
  GoogleAuthProvider,
  MultiFactorError,
  MultiFactorInfo,
  MultiFactorResolver,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  RecaptchaVerifier,
  User,
  UserCredential,
  getMultiFactorResolver,
  multiFactor,
  reauthenticateWithCredential,
  signInWithCredential,
  signInWithPhoneNumber,
} from 'firebase/auth';

export { initializeApp } from 'firebase/app';
export {
  EmailAuthProvider,
  applyActionCode,
  browserLocalPersistence,
  confirmPasswordReset,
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
  verifyPasswordResetCode,
} from 'firebase/auth';

/** Signs in with a Google ID token from the system's account chooser. */
export function signInWithGoogleIdToken(auth: Auth, idToken: string): Promise<UserCredential> {
  return signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
}

export function reauthenticateWithGoogleIdToken(
  user: User,
  idToken: string,
): Promise<UserCredential> {
  return reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken));
}

/** Runs a step that needs the robot check, with an invisible verifier cleared afterwards. */
async function withVerifier<T>(
  auth: Auth,
  verifierHost: HTMLElement,
  step: (verifier: RecaptchaVerifier) => Promise<T>,
): Promise<T> {
  // The emulator takes any robot check; never load the real one against it (its script would
  // come from outside the app's origin, and hang offline).
  if (auth.emulatorConfig) auth.settings.appVerificationDisabledForTesting = true;
  const verifier = new RecaptchaVerifier(auth, verifierHost, { size: 'invisible' });
  try {
    return await step(verifier);
  } finally {
    verifier.clear();
  }
}

/** Sends the SMS code; `confirm` answers it with the code the user typed. */
export function sendPhoneCode(
  auth: Auth,
  phoneNumber: string,
  verifierHost: HTMLElement,
): Promise<{ confirm(code: string): Promise<UserCredential> }> {
  return withVerifier(auth, verifierHost, (verifier) =>
    signInWithPhoneNumber(auth, phoneNumber, verifier),
  );
}

function phoneAssertion(verificationId: string, code: string) {
  return PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(verificationId, code));
}

/** Sends the SMS code of an enrolled factor; `confirm` finishes the stopped sign-in. */
export async function sendSecondFactorSignInCode(
  auth: Auth,
  resolver: MultiFactorResolver,
  hint: MultiFactorInfo,
  verifierHost: HTMLElement,
): Promise<{ confirm(code: string): Promise<UserCredential> }> {
  const verificationId = await withVerifier(auth, verifierHost, (verifier) =>
    new PhoneAuthProvider(auth).verifyPhoneNumber(
      { multiFactorHint: hint, session: resolver.session },
      verifier,
    ),
  );
  return { confirm: (code) => resolver.resolveSignIn(phoneAssertion(verificationId, code)) };
}

/** Sends the SMS code to a new second factor's number; `confirm` enrols it. */
export async function sendSecondFactorEnrolmentCode(
  auth: Auth,
  user: User,
  phoneNumber: string,
  verifierHost: HTMLElement,
): Promise<{ confirm(code: string): Promise<void> }> {
  const session = await multiFactor(user).getSession();
  const verificationId = await withVerifier(auth, verifierHost, (verifier) =>
    new PhoneAuthProvider(auth).verifyPhoneNumber({ phoneNumber, session }, verifier),
  );
  return { confirm: (code) => multiFactor(user).enroll(phoneAssertion(verificationId, code)) };
}

/** A telephone second factor as the account port shows it. */
export interface PhoneFactor {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
}

function phoneFactors(infos: readonly MultiFactorInfo[]): PhoneFactor[] {
  return infos
    .filter((info) => info.factorId === 'phone')
    .map((info) => ({
      uid: info.uid,
      phoneNumber: (info as { phoneNumber?: string }).phoneNumber ?? null,
      displayName: info.displayName ?? null,
    }));
}

/** The user's enrolled telephone factors. */
export function enrolledPhoneFactors(user: User): PhoneFactor[] {
  return phoneFactors(multiFactor(user).enrolledFactors);
}

/**
 * What finishes a sign-in (or re-authentication) stopped at the second factor: its telephone
 * factors, and the request of a code to one of them. Null when the error carries no resolver.
 */
export function secondFactorChallenge(
  auth: Auth,
  error: unknown,
): {
  factors: PhoneFactor[];
  requestCode(
    uid: string,
    verifierHost: HTMLElement,
  ): ReturnType<typeof sendSecondFactorSignInCode>;
} | null {
  let resolver: MultiFactorResolver;
  try {
    resolver = getMultiFactorResolver(auth, error as MultiFactorError);
  } catch {
    return null;
  }
  return {
    factors: phoneFactors(resolver.hints),
    requestCode: async (uid, verifierHost) => {
      const hint = resolver.hints.find((h) => h.uid === uid);
      if (!hint)
        throw Object.assign(new Error('Unknown factor'), {
          code: 'auth/multi-factor-info-not-found',
        });
      return sendSecondFactorSignInCode(auth, resolver, hint, verifierHost);
    },
  };
}

export function unenrollFactor(user: User, factorUid: string): Promise<void> {
  return multiFactor(user).unenroll(factorUid);
}
