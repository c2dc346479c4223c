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

  /** Busy, as screen readers are told, until the refresh's action has settled. */
  async isRefreshing(): Promise<boolean> {
    return (await (await this.host()).getAttribute('aria-busy')) === 'true';
  }

  async isKeyboardRefreshEnabled(): Promise<boolean> {
    return !(await (await this.keyboardButton()).getProperty<boolean>('disabled'));
  }

  /**
   * A finger put down at the first height, moved through the next ones and lifted at `releaseY`
   * (the last height by default): the browser may hold the last moves back while it scrolls.
   */
  async pull(ys: readonly number[], releaseY = ys[ys.length - 1]!): Promise<void> {
    const host = await this.host();
    const at = (y: number) => ({ touches: [{ clientY: y }], changedTouches: [{ clientY: y }] });
    await host.dispatchEvent('touchstart', at(ys[0]!));
    for (const y of ys.slice(1)) await host.dispatchEvent('touchmove', at(y));
    await host.dispatchEvent('touchend', { touches: [], changedTouches: [{ clientY: releaseY }] });
  }
}
