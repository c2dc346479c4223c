/*
 * Checks Google sign-in at two levels. The first suite drives NativeGoogleSignIn with a stubbed
 * plugin and looks at the options sent, the token returned and the error codes. The second
 * replaces the chooser with a fake and follows its token through FirebaseAccountService into the
 * stubbed web SDK calls. PackageConfig is shared state, so it is rebuilt before each test of the
 * second suite.
 */
import type {
  FirebaseAuthenticationPlugin,
  SignInResult,
} from '@capacitor-firebase/authentication';
import { TestBed } from '@angular/core/testing';
import type { Auth, User, UserCredential } from 'firebase/auth';
import { PackageConfig } from '../../config/package-config';
import { testPackageConfigArgs } from '../../config/package-config.testing';
import { AccountError } from '../account';
import { FirebaseAccountService } from '../account.firebase';
import { FirebaseCore } from '../firebase-core';
import { GoogleSignIn } from '../google-sign-in';
import { FakeGoogleSignIn } from '../testing';
import { NativeGoogleSignIn } from './google-sign-in.native';

/** The plugin as Capacitor hands it out: only `signInWithGoogle` is there. */
function plugin(signIn: () => Promise<SignInResult>) {
  const methods = { signInWithGoogle: vi.fn(signIn) };
  // Reading an absent property yields a function that throws, and that includes `then`. Resolving
  // a promise with this proxy directly would call that `then` and reject, which is why load wraps
  // it in an object.
  const proxy = new Proxy(methods, {
    get: (target, prop) =>
      prop in target
        ? (target as Record<string | symbol, unknown>)[prop]
        : () => {
            throw new Error(`"${String(prop)}()" is not implemented on android`);
          },
  });
  return {
    methods,
    load: async () => ({ plugin: proxy as unknown as FirebaseAuthenticationPlugin }),
  };
}

/**
 * Called without an argument, it gives a null credential, the shape of an answer that carries no
 * token.
 */
const chosen = (idToken?: string): SignInResult => ({
  user: null,
  credential: idToken === undefined ? null : { providerId: 'google.com', idToken },
  additionalUserInfo: null,
});

describe('Google sign-in through the Android account chooser', () => {
  it('asks the chooser without the plugin’s own sign-in and gives its ID token', async () => {
    const p = plugin(async () => chosen('google-id-token'));
    expect(
      await new NativeGoogleSignIn(p.load).idToken('123-android.apps.googleusercontent.com'),
    ).toBe('google-id-token');
    // skipNativeAuth leaves the Firebase session to the web SDK; the plugin is only asked for the
    // Google token.
    expect(p.methods.signInWithGoogle).toHaveBeenCalledWith({
      skipNativeAuth: true,
      useCredentialManager: true,
    });
  });

  // Only a message containing "cancel" becomes popup-closed-by-user. The other rejection and the
  // null credential both end as unknown.
  it.each([
    [
      'a cancelled choice',
      () => Promise.reject(new Error('Sign in canceled.')),
      'popup-closed-by-user',
    ],
    [
      'a failure of the chooser',
      () => Promise.reject(new Error('No credentials available')),
      'unknown',
    ],
    ['an answer without token', async () => chosen(), 'unknown'],
  ])('fails with an account error on %s', async (_case, signIn, code) => {
    const p = plugin(signIn as () => Promise<SignInResult>);
    await expect(new NativeGoogleSignIn(p.load).idToken('id')).rejects.toMatchObject({ code });
  });

  it('is never opened without a configured client id', async () => {
    const p = plugin(async () => chosen('t'));
    // The empty id is refused before the plugin is used, so the ready token 't' is never reached.
    await expect(new NativeGoogleSignIn(p.load).idToken('')).rejects.toBeInstanceOf(AccountError);
    expect(p.methods.signInWithGoogle).not.toHaveBeenCalled();
  });
});

describe('the account service’s Google sign-in', () => {
  const user = { uid: 'g1', email: 'g@example.fr', providerData: [] } as unknown as User;
  let sdk: Record<string, ReturnType<typeof vi.fn>>;

  beforeEach(() => {
    // The reset comes before create so that the configuration of an earlier test does not carry
    // over.
    PackageConfig.resetForTesting();
    PackageConfig.create(
      testPackageConfigArgs({
        signInProviders: ['email', 'google'],
        platformOptions: {
          ...testPackageConfigArgs().platformOptions,
          androidClientId: 'android-client',
        },
      }),
    );
    sdk = {
      signInWithGoogleIdToken: vi.fn(
        async (): Promise<UserCredential> => ({ user }) as UserCredential,
      ),
      reauthenticateWithGoogleIdToken: vi.fn(async () => ({ user }) as UserCredential),
    };
    TestBed.configureTestingModule({
      providers: [
        FirebaseAccountService,
        {
          provide: FirebaseCore,
          useValue: { auth: { currentUser: user } as unknown as Auth, sdk },
        },
        { provide: FakeGoogleSignIn, useValue: new FakeGoogleSignIn() },
        { provide: GoogleSignIn, useExisting: FakeGoogleSignIn },
      ],
    });
    // GoogleSignIn is an alias of this same instance through useExisting, so the token set here is
    // the one the service receives, and `asked` records the service's calls.
    TestBed.inject(FakeGoogleSignIn).token = 'chooser-token';
  });

  it('signs the web SDK in with the chooser’s credential, handing it the configured client id', async () => {
    const signedIn = await TestBed.inject(FirebaseAccountService).signInWithGoogle();
    expect(signedIn.uid).toBe('g1');
    expect(TestBed.inject(FakeGoogleSignIn).asked).toEqual(['android-client']);
    expect(sdk['signInWithGoogleIdToken']).toHaveBeenCalledWith(expect.anything(), 'chooser-token');
  });

  it('re-authenticates the same way', async () => {
    await TestBed.inject(FirebaseAccountService).reauthenticateWithGoogle();
    // The first argument must be the current user, since re-authentication confirms an existing
    // session instead of opening one.
    expect(sdk['reauthenticateWithGoogleIdToken']).toHaveBeenCalledWith(user, 'chooser-token');
  });
});
