import { BaseHarnessFilters, ComponentHarness, HarnessPredicate } from '@angular/cdk/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { ImmatriculationTextHarness } from '../../immatriculation/testing/immatriculation-harness';
import { LoadStateHarness } from '../../testing/load-state-harness';

export interface VehiculeListRowHarnessFilters extends BaseHarnessFilters {
  /** The plate as the row shows it ("AB-123-CD"). */
  readonly plate?: string | RegExp;
}

/** One vehicle of the list: its plate, make and model, date, and selection box. */
export class VehiculeListRowHarness extends ComponentHarness {
  static hostSelector = '.item';

  static with(
    options: VehiculeListRowHarnessFilters = {},
  ): HarnessPredicate<VehiculeListRowHarness> {
    return new HarnessPredicate(VehiculeListRowHarness, options).addOption(
      'plate',
      options.plate,
      (harness, plate) => HarnessPredicate.stringMatches(harness.getPlate(), plate),
    );
  }

  private readonly plate = this.locatorFor(ImmatriculationTextHarness);
  private readonly name = this.locatorFor('.name');
  private readonly date = this.locatorForOptional('.date');
  private readonly card = this.locatorFor('.card');
  private readonly opener = this.locatorFor('.open');
  private readonly checkbox = this.locatorForOptional(MatCheckboxHarness);

  async getPlate(): Promise<string> {
    return (await this.plate()).getText();
  }

  /** Make and model. */
  async getName(): Promise<string> {
    return (await this.name()).text();
  }

  /** "Consulté le …", or null where the list shows no date. */
  async getDate(): Promise<string | null> {
    return (await this.date())?.text() ?? null;
  }

  async isSelected(): Promise<boolean> {
    return (await this.card()).hasClass('selected');
  }

  /** The row's selection box, shown while the list is selecting. */
  async getCheckbox(): Promise<MatCheckboxHarness | null> {
    return this.checkbox();
  }

  /** Ticks or unticks the row's box. */
  async setChecked(checked: boolean): Promise<void> {
    const box = await this.checkbox();
    if (!box) throw new Error('The list is not selecting.');
    await (checked ? box.check() : box.uncheck());
  }

  /** A tap or click on the row. */
  async press(): Promise<void> {
    await (await this.opener()).click();
  }

  /** The context-menu gesture (a long touch on phones), here with the right button. */
  async longPress(): Promise<void> {
    await (await this.opener()).rightClick(1, 1);
  }

  /** The part of the row that takes the presses, for gestures no method here plays. */
  async pressTarget() {
    return this.opener();
  }
}

/** The history or "my vehicles": the bar with its search or selection, then the list. */
export class VehiculeListHarness extends ComponentHarness {
  static hostSelector = 'vehicule-list';

  private readonly heading = this.locatorForOptional('custom-app-bar h1');
  private readonly barButtons = this.locatorForAll('mat-toolbar button[aria-label]');
  private readonly search = this.locatorForOptional('input[type="search"]');
  private readonly selectAll = this.locatorForOptional(
    MatCheckboxHarness.with({ selector: '.select-all' }),
  );
  private readonly block = this.locatorForOptional(LoadStateHarness);
  private readonly emptyText = this.locatorForOptional('.body > .message');
  private readonly list = this.locatorForOptional('[role="list"]');

  /** The bar's title: the list's name, or the number selected while selecting. */
  async getTitle(): Promise<string | null> {
    return (await this.heading())?.text() ?? null;
  }

  /** The bar's buttons by accessible name, in their order. */
  async getBarButtons(): Promise<string[]> {
    const buttons = await this.barButtons();
    return Promise.all(buttons.map(async (b) => (await b.getAttribute('aria-label')) ?? ''));
  }

  private async barButton(label: string): Promise<MatButtonHarness> {
    return this.locatorFor(
      MatButtonHarness.with({ ancestor: 'mat-toolbar', selector: `[aria-label="${label}"]` }),
    )();
  }

  async isLoading(): Promise<boolean> {
    return (await (await this.block())?.isWaiting()) ?? false;
  }

  /** The spinner's accessible name while the list is read. */
  async getLoadingLabel(): Promise<string | null> {
    return (await (await this.block())?.getSpinnerLabel()) ?? null;
  }

  /** The text standing in the list's place (empty list, read failure), or null. */
  async getMessage(): Promise<string | null> {
    const failure = await (await this.block())?.getFailureText();
    return failure ?? (await (await this.emptyText())?.text()) ?? null;
  }

  /** Whether that text is told as an alert (a failure, not an empty list). */
  async isMessageAlert(): Promise<boolean> {
    return ((await (await this.block())?.getFailureText()) ?? null) !== null;
  }

  /** The list's accessible name, or null when no list is shown. */
  async getListLabel(): Promise<string | null> {
    return (await (await this.list())?.getAttribute('aria-label')) ?? null;
  }

  async getSearchPlaceholder(): Promise<string | null> {
    return (await (await this.search())?.getAttribute('placeholder')) ?? null;
  }

  async getSearchLabel(): Promise<string | null> {
    return (await (await this.search())?.getAttribute('aria-label')) ?? null;
  }

  /** Replaces the search text, as typing or a paste would. */
  async setSearch(text: string): Promise<void> {
    const field = await this.search();
    if (!field) throw new Error('The search field is hidden while selecting.');
    await field.setInputValue(text);
    await field.dispatchEvent('input');
  }

  async focusSearch(): Promise<void> {
    const field = await this.search();
    if (!field) throw new Error('The search field is hidden while selecting.');
    await field.focus();
  }

  async isSearchFocused(): Promise<boolean> {
    return (await (await this.search())?.isFocused()) ?? false;
  }

  /** A tap on the search field. */
  async tapSearch(): Promise<void> {
    const field = await this.search();
    if (!field) throw new Error('The search field is hidden while selecting.');
    await field.click();
  }

  /** A tap on the text that stands in the list's place. */
  async tapMessage(): Promise<void> {
    const message = await this.emptyText();
    if (!message) throw new Error('No text stands in the list.');
    await message.click();
  }

  /** A tap on one of the bar's buttons, by its accessible name. */
  async tapBarButton(label: string): Promise<void> {
    await (await this.locatorFor(`mat-toolbar button[aria-label="${label}"]`)()).click();
  }

  async getRows(filters: VehiculeListRowHarnessFilters = {}): Promise<VehiculeListRowHarness[]> {
    return this.locatorForAll(VehiculeListRowHarness.with(filters))();
  }

  async getRow(plate: string): Promise<VehiculeListRowHarness> {
    return this.locatorFor(VehiculeListRowHarness.with({ plate }))();
  }

  /** The plates of the rows drawn, in their order. */
  async getPlates(): Promise<string[]> {
    return Promise.all((await this.getRows()).map((row) => row.getPlate()));
  }

  async isSelecting(): Promise<boolean> {
    return (await this.selectAll()) !== null;
  }

  /** "Tout sélectionner" or "Tout désélectionner"; null when not selecting. */
  async getSelectAllLabel(): Promise<string | null> {
    return (await (await this.selectAll())?.getLabelText()) ?? null;
  }

  async toggleAll(): Promise<void> {
    const box = await this.selectAll();
    if (!box) throw new Error('The list is not selecting.');
    await box.toggle();
  }

  async leaveSelection(): Promise<void> {
    await (await this.barButton('Quitter la sélection')).click();
  }

  /** "Supprimer": takes the selected vehicles out of the list. */
  async deleteSelected(): Promise<void> {
    await (await this.barButton('Supprimer')).click();
  }
}
