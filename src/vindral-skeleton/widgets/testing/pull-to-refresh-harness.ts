import { ComponentHarness } from '@angular/cdk/testing';

/** A pull-to-refresh area, refreshed through its keyboard button (what a pull also does). */
export class PullToRefreshHarness extends ComponentHarness {
  static hostSelector = 'pull-to-refresh';

  private readonly keyboardButton = this.locatorFor('button.keyboard-refresh');

  /** What the refresh is named after ("Actualiser la liste des documents"). */
  async getLabel(): Promise<string> {
    return (await (await this.keyboardButton()).text()).trim();
  }

  async refresh(): Promise<void> {
    await (await this.keyboardButton()).click();
  }

  async isRefreshing(): Promise<boolean> {
    return (await (await this.keyboardButton()).getProperty<boolean>('disabled')) === true;
  }
}
