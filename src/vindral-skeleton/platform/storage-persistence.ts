/** How much the origin stores, and may store, in bytes. */
export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

/** Asks the platform not to evict the application's stored data under storage pressure. */
export abstract class StoragePersistence {
  /** True when the data is (now) kept persistently; never throws. */
  abstract persist(): Promise<boolean>;
  /** Whether the data is kept persistently, without asking; never throws. */
  abstract persisted(): Promise<boolean>;
  /** Usage and quota when the platform tells; never throws. */
  abstract estimate(): Promise<StorageEstimate | null>;
  /**
   * True when the stores take no more writes (the device, or the share the browser gives the
   * app, is full): found by a small write, since the estimate may not tell. Never throws; false
   * when it cannot tell.
   */
  abstract full(): Promise<boolean>;
}
