import { Provider } from '@angular/core';
import {
  FakeAccountService,
  FakeFiles,
  FakeStoragePersistence,
  providePlatformTesting,
} from '../../platform/testing';

export { Deliveries } from '../../platform/testing';

/**
 * The platform fakes with the given files and persistence, for the store tests, with an account
 * signed in (the stores hold the signed-in account's data).
 */
export function provideDatabaseTesting(
  files = new FakeFiles(),
  persistence = new FakeStoragePersistence(),
  account = signedInAccount(),
): Provider[] {
  return providePlatformTesting({ files, persistence, account });
}

/** The fake account service with its test user signed in. */
export function signedInAccount(): FakeAccountService {
  const account = new FakeAccountService();
  account.signIn();
  return account;
}
