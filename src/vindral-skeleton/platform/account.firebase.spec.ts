/*
 * Checks when `reloadCurrentUser` renews the identity token, using a hand-made user that records
 * the order of its calls. The service is the real one, injected over a FirebaseCore that holds
 * just an `auth` with that user. The renewal depends on three things together: an address, a
 * verified state after the reload, and a token claim that is not yet true.
 */
import { TestBed } from '@angular/core/testing';
import { createTestPackageConfig } from '../config/package-config.testing';
import { FirebaseAccountService } from './account.firebase';
import { FirebaseCore } from './firebase-core';
import { GoogleSignIn } from './google-sign-in';
import { FakeGoogleSignIn } from './testing';

/** A signed-in user whose service-side state becomes `verifiedAfterReload` on reload. */
function fakeUser(opts: { email: string | null; verifiedAfterReload: boolean; claim: unknown }) {
  const calls: string[] = [];
  const user = {
    uid: 'u1',
    email: opts.email,
    phoneNumber: null,
    photoURL: null,
    emailVerified: false,
    providerData: [],
    // The user starts unverified and changes here alone, so a service that read `emailVerified`
    // before reloading would fail the renewing cases.
    async reload() {
      calls.push('reload');
      user.emailVerified = opts.verifiedAfterReload;
    },
    async getIdTokenResult() {
      calls.push('getIdTokenResult');
      return { claims: { email_verified: opts.claim } };
    },
    async getIdToken(forceRefresh?: boolean) {
      calls.push(`getIdToken ${forceRefresh ?? false}`);
      return 'token';
    },
  };
  return { user, calls };
}

/** The service over a Firebase whose current user is `user`. */
function service(user: unknown): FirebaseAccountService {
  // The service reads the package configuration while it is being constructed, so the
  // configuration has to exist before the inject below.
  createTestPackageConfig();
  TestBed.configureTestingModule({
    providers: [
      FirebaseAccountService,
      { provide: FirebaseCore, useValue: { auth: { currentUser: user } } },
      { provide: GoogleSignIn, useClass: FakeGoogleSignIn },
    ],
  });
  return TestBed.inject(FirebaseAccountService);
}

describe('FirebaseAccountService.reloadCurrentUser', () => {
  it.each([
    // verified on the service, token claim → token renewed
    [true, false, true],
    [true, undefined, true],
    [true, true, false],
    [false, false, false],
  ])(
    'verified after reload %s with the claim %s renews the token: %s',
    async (verifiedAfterReload, claim, renewed) => {
      const { user, calls } = fakeUser({ email: 'a@example.fr', verifiedAfterReload, claim });
      const reloaded = await service(user).reloadCurrentUser();
      expect(reloaded?.emailVerified).toBe(verifiedAfterReload);
      expect(calls.includes('getIdToken true')).toBe(renewed);
      // Renewed before the caller hears of the verification.
      if (renewed) expect(calls.at(-1)).toBe('getIdToken true');
    },
  );

  it('never renews for an account without an address', async () => {
    // Verified and without the claim, this user would be renewed if it had an address: the null
    // email alone decides.
    const { user, calls } = fakeUser({ email: null, verifiedAfterReload: true, claim: undefined });
    await service(user).reloadCurrentUser();
    expect(calls).not.toContain('getIdToken true');
  });

  it('a failed renewal is an account error', async () => {
    const { user } = fakeUser({ email: 'a@example.fr', verifiedAfterReload: true, claim: false });
    // A plain object, not an Error, with the prefix Firebase puts on its codes: the mapping has to
    // read `code` from any thrown value and strip "auth/".
    user.getIdToken = () => Promise.reject({ code: 'auth/network-request-failed' });
    await expect(service(user).reloadCurrentUser()).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });
});
