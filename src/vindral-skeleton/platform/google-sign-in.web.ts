import { GoogleSignIn } from './google-sign-in';

/** A browser signs in with the account service's popup. */
export class WebGoogleSignIn extends GoogleSignIn {
  async idToken(): Promise<string | null> {
    return null;
  }
}
