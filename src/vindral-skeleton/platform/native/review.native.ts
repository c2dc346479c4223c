import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import { InAppReview } from '../review';

export const REVIEW_FAILED = "L'avis sur le Play Store n'a pas pu être demandé.";

/** The Play Store's in-app review flow through the app review plugin (loaded on first use). */
export class NativeInAppReview extends InAppReview {
  private plugin: Promise<AppReviewPlugin> | null = null;

  constructor(
    private readonly load: () => Promise<AppReviewPlugin> = () =>
      import('@capawesome/capacitor-app-review').then((m) => m.AppReview),
  ) {
    super();
  }

  /** The flow exists wherever the Play Store does; Play itself decides whether to show it. */
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    try {
      this.plugin ??= this.load();
      await (await this.plugin).requestReview();
    } catch (cause) {
      this.plugin = null;
      throw new Error(REVIEW_FAILED, { cause });
    }
  }
}
