import { ComponentHarness } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';

/** `selector` within the block's own failure, laid out for a section or for a page. */
function own(selector: string): string {
  const roots = [':scope > load-failure', ':scope > .page-fill > load-failure'];
  const parts = selector ? selector.split(',').map((s) => s.trim()) : [''];
  return roots.flatMap((root) => parts.map((part) => `${root} ${part}`.trim())).join(', ');
}

/** The loading / failed / ready block of a section, as its user meets it. */
export class LoadStateHarness extends ComponentHarness {
  static hostSelector = 'load-state';

  // The block's own elements only: the projected content may hold blocks of its own.
  private readonly waitingBlock = this.locatorForOptional(':scope > .state');
  private readonly spinner = this.locatorForOptional(
    MatProgressSpinnerHarness.with({ ancestor: ':scope > .state' }),
  );
  private readonly failureBlock = this.locatorForOptional(own('[role]'));
  private readonly failureMessage = this.locatorForOptional(own('.message, .error'));
  private readonly failureIcon = this.locatorForOptional(own('mat-icon'));
  private readonly retryButton = this.locatorForOptional(
    MatButtonHarness.with({ text: 'Réessayer', ancestor: own('') }),
  );

  /** Whether the spinner stands in the section's place. */
  async isWaiting(): Promise<boolean> {
    return (await this.spinner()) !== null;
  }

  /** The spinner's accessible name; null when it has none or is not shown. */
  async getSpinnerLabel(): Promise<string | null> {
    const spinner = await this.spinner();
    return spinner ? (await spinner.host()).getAttribute('aria-label') : null;
  }

  /** The role the waiting block is announced with, or null. */
  async getWaitingRole(): Promise<string | null> {
    const block = await this.waitingBlock();
    return block ? block.getAttribute('role') : null;
  }

  /** The failure's text, or null when none is shown. */
  async getFailureText(): Promise<string | null> {
    if (!(await this.failureBlock())) return null;
    const message = await this.failureMessage();
    return message ? (await message.text()).trim() : null;
  }

  /** "alert" or "status": how the failure is announced; null when none is shown. */
  async getFailureRole(): Promise<string | null> {
    const block = await this.failureBlock();
    return block ? block.getAttribute('role') : null;
  }

  /** The failure's pictogram, or null. */
  async getFailureIcon(): Promise<string | null> {
    const icon = await this.failureIcon();
    return icon ? icon.getAttribute('data-icon') : null;
  }

  async canRetry(): Promise<boolean> {
    return (await this.retryButton()) !== null;
  }

  /** Presses "Réessayer"; fails when the block offers none. */
  async retry(): Promise<void> {
    const button = await this.retryButton();
    if (!button) throw new Error('No "Réessayer" button is shown.');
    await button.click();
  }
}
