import { ComponentHarness } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';

/** A section's loading / failed (with "Réessayer") / ready block. */
export class LoadStateHarness extends ComponentHarness {
  static hostSelector = 'load-state';

  private readonly spinner = this.locatorForOptional(MatProgressSpinnerHarness);
  private readonly failure = this.locatorForOptional('load-failure [role="alert"]');
  private readonly message = this.locatorForOptional('load-failure .message');
  private readonly retryButton = this.locatorForOptional(
    MatButtonHarness.with({ ancestor: 'load-failure', text: 'Réessayer' }),
  );

  async isWaiting(): Promise<boolean> {
    return (await this.spinner()) !== null;
  }

  /** The spinner's accessible name, or null when it is not shown. */
  async getSpinnerLabel(): Promise<string | null> {
    const spinner = await this.spinner();
    return spinner ? (await spinner.host()).getAttribute('aria-label') : null;
  }

  /** The failure told (as an alert), or null while waiting or ready. */
  async getFailureText(): Promise<string | null> {
    if (!(await this.failure())) return null;
    return (await this.message())?.text() ?? null;
  }

  async canRetry(): Promise<boolean> {
    return (await this.retryButton()) !== null;
  }

  async retry(): Promise<void> {
    const button = await this.retryButton();
    if (!button) throw new Error('Nothing to try again.');
    await button.click();
  }
}
