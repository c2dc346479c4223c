/** Asks the platform not to evict the application's stored data under storage pressure. */
export abstract class StoragePersistence {
  /** True when the data is (now) kept persistently; never throws. */
  abstract persist(): Promise<boolean>;
}
