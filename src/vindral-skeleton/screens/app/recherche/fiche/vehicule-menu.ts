/*
 * Offers a menu entry that builds the PDF sheet of the current vehicle and opens it in a bottom
 * sheet. A tap first loads the code for making and showing the sheet, then hands the maker the
 * plan on screen, the local databases, the assets and a way to ask for a plan. The finished bytes
 * and name go straight to the bottom sheet, which takes over sharing and printing. A failure at
 * any of these steps is recorded and shown as one notice.
 */
import { ChangeDetectionStrategy, Component, Injector, inject, input, signal } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatMenu, MatMenuItem, MatMenuTrigger } from '@angular/material/menu';
import { Vehicule } from '../../../../entities/vehicule';
import { AssetBundle } from '../../../../platform/asset-bundle';
import { VehiculeManager } from '../../../../managers/vehicule-manager';
import { CrashLog } from '../../../../platform/crash-log';
import { FicheDatabaseService } from '../../../../services/database/fiche-database.service';
import { VehiculeDonneesDatabaseService } from '../../../../services/database/vehicule-donnees-database.service';
import { AppNotices } from '../../../../widgets/notices/app-notices';
import { PlanOnScreen } from '../../vehicule/plan-shown';

export const FICHE_MENU_ITEM = 'Fiche véhicule (PDF)';
export const FICHE_FAILED = "La fiche du véhicule n'a pas pu être préparée.";

/** The vehicle screen's menu: the customer's sheet of the vehicle, as a PDF. */
@Component({
  selector: 'vehicule-menu',
  imports: [MatIconButton, MatIcon, MatMenu, MatMenuItem, MatMenuTrigger],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button mat-icon-button type="button" aria-label="Plus d'actions" [matMenuTriggerFor]="menu">
      <mat-icon svgIcon="more_vert" />
    </button>
    <mat-menu #menu="matMenu" xPosition="before">
      <button mat-menu-item type="button" [disabled]="busy()" (click)="makeFiche()">
        <mat-icon svgIcon="picture_as_pdf" />
        <span>{{ itemText }}</span>
      </button>
    </mat-menu>
  `,
})
export class VehiculeMenuWidget {
  readonly vehicule = input.required<Vehicule>();
  readonly itemText = FICHE_MENU_ITEM;
  readonly busy = signal(false);

  /**
   * Optional: without a provider, or with no plan shown yet, makeFiche receives null and turns to
   * the plan kept on the device.
   */
  private readonly shown = inject(PlanOnScreen, { optional: true });
  private readonly fiche = inject(FicheDatabaseService);
  private readonly donnees = inject(VehiculeDonneesDatabaseService);
  private readonly manager = inject(VehiculeManager);
  private readonly assets = inject(AssetBundle);
  private readonly notices = inject(AppNotices);
  /**
   * MatBottomSheet is imported only on demand, so it cannot be a field injected at construction;
   * the injector is kept to look it up after the import.
   */
  private readonly injector = inject(Injector);
  private readonly log = inject(CrashLog, { optional: true });

  async makeFiche(): Promise<void> {
    // Returns before the try block, so an ignored second tap does not run the finally and clear
    // the flag of the sheet still being made.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      // The sheet's code, and the PDF writer with it, come with the first sheet.
      const [maker, { MatBottomSheet }, { FicheSheet }] = await Promise.all([
        import('./fiche-vehicule'),
        import('@angular/material/bottom-sheet'),
        import('./fiche-sheet'),
      ]);
      const made = await maker.makeFiche({
        vehicule: this.vehicule(),
        shown: this.shown?.plan() ?? null,
        // Called only when no plan is shown or kept. A rejection, or an answer slower than
        // PLAN_WAIT_MS (4000 ms), leaves the sheet without a plan instead of landing in the catch
        // below. A plan obtained this way carries no mileage, so none of its operations is ticked.
        fetchPlan: async () =>
          (await this.manager.entretienFromImmat(this.vehicule().immatriculation, null)).value,
        fiche: this.fiche,
        donnees: this.donnees,
        assets: this.assets,
        now: new Date(),
      });
      // open returns without waiting for the sheet to close, so the menu entry is usable again as
      // soon as the sheet is up.
      this.injector.get(MatBottomSheet).open(FicheSheet, { data: made, ariaLabel: made.name });
    } catch (error) {
      // Covers a failed import as well as a failed build, such as fonts that could not be read;
      // another tap starts the whole sequence again.
      this.log?.recordError(error, null, { reason: 'vehicle sheet' });
      this.notices.show(FICHE_FAILED);
    } finally {
      this.busy.set(false);
    }
  }
}
