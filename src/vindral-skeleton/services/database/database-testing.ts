import { Provider } from '@angular/core';
import { FakeFiles, FakeStoragePersistence, providePlatformTesting } from '../../platform/testing';

export { Deliveries } from '../../platform/testing';

/** The platform fakes with the given files and persistence, for the store tests. */
export function provideDatabaseTesting(
  files = new FakeFiles(),
  persistence = new FakeStoragePersistence(),
): Provider[] {
  return providePlatformTesting({ files, persistence });
}
