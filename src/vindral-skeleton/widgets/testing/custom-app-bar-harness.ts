import { ComponentHarness } from '@angular/cdk/testing';

/** The sections' top bar: its title and its buttons, named as screen readers name them. */
export class CustomAppBarHarness extends ComponentHarness {
  static hostSelector = 'custom-app-bar';

  private readonly heading = this.locatorForOptional('h1');
  private readonly buttons = this.locatorForAll('button[aria-label]');

  /** The title, or null when the bar shows none. */
  async getTitle(): Promise<string | null> {
    return (await this.heading())?.text() ?? null;
  }

  /** Every named button of the bar, the ones of the row below included, in their order. */
  async getButtonLabels(): Promise<string[]> {
    const buttons = await this.buttons();
    return Promise.all(buttons.map(async (b) => (await b.getAttribute('aria-label')) ?? ''));
  }

  async clickButton(label: string): Promise<void> {
    await (await this.locatorFor(`button[aria-label="${label}"]`)()).click();
  }
}
