import { ComponentHarness, HarnessPredicate } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { ImmatriculationTextHarness } from '../../immatriculation/testing/immatriculation-harness';

/** One recent vehicle: a button with its plate, make and model, and when it was consulted. */
export class RecentVehiculeRowHarness extends ComponentHarness {
  static hostSelector = 'button.row';

  private readonly plate = this.locatorFor(ImmatriculationTextHarness);
  private readonly name = this.locatorFor('.name');
  private readonly date = this.locatorFor('.date');

  async getPlate(): Promise<string> {
    return (await this.plate()).getText();
  }

  /** The plate as a screen reader names it ("Immatriculation AB-123-CD"). */
  async getPlateLabel(): Promise<string | null> {
    return (await this.plate()).getAccessibleName();
  }

  async getName(): Promise<string> {
    return (await this.name()).text();
  }

  async getDate(): Promise<string> {
    return (await this.date()).text();
  }

  async press(): Promise<void> {
    await (await this.host()).click();
  }
}

/** The last vehicles consulted, on the search screen: nothing at all while the history is empty. */
export class RecentVehiculesHarness extends ComponentHarness {
  static hostSelector = 'recent-vehicules';

  private readonly section = this.locatorForOptional('section[aria-labelledby]');
  private readonly heading = this.locatorForOptional('h3');
  private readonly all = this.locatorForOptional(
    MatButtonHarness.with({ text: "Tout l'historique" }),
  );

  /** Whether the block is drawn. */
  async isShown(): Promise<boolean> {
    return (await this.section()) !== null;
  }

  /** The block's heading, which also names its region; null when nothing is drawn. */
  async getHeading(): Promise<string | null> {
    return (await (await this.heading())?.text()) ?? null;
  }

  /** The rows, top to bottom, each a button in an item of the list. */
  async getRows(): Promise<RecentVehiculeRowHarness[]> {
    return this.locatorForAll(
      new HarnessPredicate(RecentVehiculeRowHarness, { ancestor: 'ul > li' }),
    )();
  }

  /** The plates shown, top to bottom. */
  async getPlates(): Promise<string[]> {
    return Promise.all((await this.getRows()).map((r) => r.getPlate()));
  }

  async openAllHistory(): Promise<void> {
    const button = await this.all();
    if (!button) throw new Error('No "Tout l\'historique" button.');
    await button.click();
  }
}
