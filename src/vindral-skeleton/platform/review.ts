/** The platform's in-app review dialog (the store's own prompt). */
export abstract class InAppReview {
  abstract isAvailable(): Promise<boolean>;
  /** Asks the platform to show its review dialog; it may decide not to. */
  abstract requestReview(): Promise<void>;
}
