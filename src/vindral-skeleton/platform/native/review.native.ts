import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import { InAppReview } from '../review';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

export const REVIEW_FAILED = "L'avis sur le Play Store n'a pas pu être demandé.";

/** The Play Store's in-app review flow through the app review plugin (loaded on first use). */
export class NativeInAppReview extends InAppReview {
  private readonly plugin: LazyPlugin<AppReviewPlugin>;

  constructor(
    load: () => Promise<HeldPlugin<AppReviewPlugin>> = () =>
      import('@capawesome/capacitor-app-review').then((m) => ({ plugin: m.AppReview })),
  ) {
    super();
    this.plugin = new LazyPlugin(load);
  }

  /** The flow exists wherever the Play Store does; Play itself decides whether to show it. */
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    try {
      await this.plugin.use((review) => review.requestReview());
    } catch (cause) {
      throw new Error(REVIEW_FAILED, { cause });
    }
  }
}
