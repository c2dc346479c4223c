/*
 * Holds the texts, choices and sheet that the vehicle page needs for removing a vehicle and for
 * the demonstration pages. The page imports these values dynamically and only the types
 * statically, so a static import of a value there would pull this code into the page's own. Both
 * dialogs report back through their closing result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatBottomSheetRef } from '@angular/material/bottom-sheet';
import type { ChoiceDialogData } from '../../../widgets/confirm-dialog';
import { MatIcon } from '@angular/material/icon';
import {
  MatActionList,
  MatListItem,
  MatListItemIcon,
  MatListItemTitle,
} from '@angular/material/list';

export const REMOVE_DIALOG_TITLE = 'Supprimer de mes véhicules';
export const REMOVE_DIALOG_TEXT =
  'Vous êtes sur le point de supprimer ce véhicule de la liste de vos véhicules. Voulez-vous le supprimer?';
/**
 * The page compares the dialog's result with 'Supprimer'; any other result, undefined included,
 * leaves the vehicle in the list.
 */
export type RemoveChoice = 'Supprimer' | 'Annuler';

/** Asks before a vehicle leaves the user's own vehicles. */
export const REMOVE_DIALOG: ChoiceDialogData = {
  title: REMOVE_DIALOG_TITLE,
  text: REMOVE_DIALOG_TEXT,
  choices: [
    { label: 'Annuler', value: 'Annuler' },
    { label: 'Supprimer', value: 'Supprimer' },
  ],
};

export { ConfirmDialog } from '../../../widgets/confirm-dialog';

/**
 * Each value is also the last segment of the address the page opens, so changing one changes that
 * address.
 */
export type DemoPage = 'orvane' | 'orvane-historique';

/** The demonstration vehicle's dealer-portal pages. */
@Component({
  selector: 'demo-pages-sheet',
  imports: [MatActionList, MatListItem, MatListItemIcon, MatListItemTitle, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-action-list aria-label="Pages du constructeur">
      <button mat-list-item type="button" (click)="open('orvane')">
        <mat-icon matListItemIcon svgIcon="link" />
        <span matListItemTitle>Programme d'entretien</span>
      </button>
      <button mat-list-item type="button" (click)="open('orvane-historique')">
        <mat-icon matListItemIcon svgIcon="link" />
        <span matListItemTitle>Historique de maintenance</span>
      </button>
    </mat-action-list>
  `,
  styles: `
    :host {
      display: block;
      min-height: 120px;
    }
  `,
})
export class DemoPagesSheet {
  private readonly ref = inject<MatBottomSheetRef<DemoPagesSheet, DemoPage>>(MatBottomSheetRef);

  /**
   * The page passed here comes out of afterDismissed; a sheet closed without a choice gives
   * undefined there.
   */
  open(page: DemoPage): void {
    this.ref.dismiss(page);
  }
}
