import { BaseHarnessFilters, ComponentHarness, HarnessPredicate } from '@angular/cdk/testing';

export interface ImmatriculationInputHarnessFilters extends BaseHarnessFilters {
  /** The field's accessible name. */
  readonly label?: string | RegExp;
}

/** The plate entry: its field and its search button. */
export class ImmatriculationInputHarness extends ComponentHarness {
  static hostSelector = 'immatriculation-input';

  static with(
    options: ImmatriculationInputHarnessFilters = {},
  ): HarnessPredicate<ImmatriculationInputHarness> {
    return new HarnessPredicate(ImmatriculationInputHarness, options).addOption(
      'label',
      options.label,
      (harness, label) => HarnessPredicate.stringMatches(harness.getLabel(), label),
    );
  }

  private readonly field = this.locatorFor('input[name="immatriculation"]');
  private readonly searchButton = this.locatorFor('button[type="submit"]');
  private readonly form = this.locatorFor('form');

  async getValue(): Promise<string> {
    return (await this.field()).getProperty<string>('value');
  }

  async getLabel(): Promise<string | null> {
    return (await this.field()).getAttribute('aria-label');
  }

  async getPlaceholder(): Promise<string | null> {
    return (await this.field()).getAttribute('placeholder');
  }

  /** Types the text key by key at the end of what the field holds. */
  async type(text: string): Promise<void> {
    await (await this.field()).sendKeys(text);
  }

  /** Puts the text in the field as a paste would, in one edit. */
  async enter(text: string): Promise<void> {
    const field = await this.field();
    await field.setInputValue(text);
    await field.dispatchEvent('input');
  }

  async clear(): Promise<void> {
    await (await this.field()).clear();
  }

  /** Submits with the search button. */
  async search(): Promise<void> {
    await (await this.searchButton()).click();
  }

  /** Submits as the keyboard's "search" key does (the form's own submission). */
  async submitFromKeyboard(): Promise<void> {
    await (await this.form()).dispatchEvent('submit');
  }

  async getSearchLabel(): Promise<string | null> {
    return (await this.searchButton()).getAttribute('aria-label');
  }

  async isFocused(): Promise<boolean> {
    return (await this.field()).isFocused();
  }

  async focus(): Promise<void> {
    await (await this.field()).focus();
  }
}

/** A read-only plate, as drawn in lists and bars. */
export class ImmatriculationTextHarness extends ComponentHarness {
  static hostSelector = 'immatriculation-text';

  static with(options: { text?: string | RegExp } & BaseHarnessFilters = {}) {
    return new HarnessPredicate(ImmatriculationTextHarness, options).addOption(
      'text',
      options.text,
      (harness, text) => HarnessPredicate.stringMatches(harness.getText(), text),
    );
  }

  private readonly textElement = this.locatorFor('.text');

  async getText(): Promise<string> {
    return (await this.textElement()).text();
  }

  /** The name screen readers give it ("Immatriculation AB-123-CD"). */
  async getAccessibleName(): Promise<string | null> {
    return (await this.host()).getAttribute('aria-label');
  }

  /** How much the text is shrunk to fit the plate (1 when it fits as it is). */
  async getScale(): Promise<number> {
    const transform = await (await this.textElement()).getCssValue('transform');
    const scale = /scale\(([\d.]+)\)/.exec(transform)?.[1];
    return scale === undefined ? 1 : Number(scale);
  }
}
