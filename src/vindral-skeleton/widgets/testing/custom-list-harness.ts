import { ComponentHarness } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';

/** A part's reference and its copy button. */
export class CopyReferenceHarness extends ComponentHarness {
  static hostSelector = 'copy-reference';

  private readonly reference = this.locatorFor('.reference');
  private readonly button = this.locatorFor(MatButtonHarness);

  async getReference(): Promise<string> {
    return (await this.reference()).text();
  }

  /** The copy button's accessible name. */
  async getButtonLabel(): Promise<string | null> {
    return (await (await this.button()).host()).getAttribute('aria-label');
  }

  async copy(): Promise<void> {
    await (await this.button()).click();
  }
}

const REPORT_LABEL = 'Signaler un problème sur cette pièce';

/** The card of one catalogue part. */
export class PieceCardHarness extends ComponentHarness {
  static hostSelector = 'custom-list';

  private readonly badge = this.locatorForOptional('.badge');
  private readonly copyReference = this.locatorFor(CopyReferenceHarness);
  private readonly lines = this.locatorForAll('.info');
  private readonly price = this.locatorForOptional('.prix');
  private readonly reportButton = this.locatorForOptional(
    MatButtonHarness.with({ selector: `[aria-label="${REPORT_LABEL}"]` }),
  );

  async getReference(): Promise<string> {
    return (await this.copyReference()).getReference();
  }

  /** Whether the card says the part is the maker's own reference. */
  async isOriginal(): Promise<boolean> {
    const badge = await this.badge();
    return badge !== null && (await badge.text()) === 'Référence origine';
  }

  /** The detail lines ("Côté: Avant"). */
  async getLines(): Promise<string[]> {
    return Promise.all((await this.lines()).map((line) => line.text()));
  }

  /** The price line, or null when the part shows none. */
  async getPrice(): Promise<string | null> {
    const price = await this.price();
    return price ? price.text() : null;
  }

  async canReport(): Promise<boolean> {
    return (await this.reportButton()) !== null;
  }

  /** Opens the report on this part; fails when the card offers none. */
  async report(): Promise<void> {
    const button = await this.reportButton();
    if (!button) throw new Error('This part offers no report.');
    await button.click();
  }
}

/** The card of one original-equipment reference. */
export class PieceOeCardHarness extends ComponentHarness {
  static hostSelector = 'custom-list-oe';

  private readonly copyReference = this.locatorFor(CopyReferenceHarness);

  async getReference(): Promise<string> {
    return (await this.copyReference()).getReference();
  }
}
