import { InAppReview } from './review';

/** Browsers have no in-app review dialog. */
export class WebInAppReview extends InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    // Nothing to ask on the web.
  }
}
