import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { VehiculeListWidget } from '../../widgets/vehicule-list/vehicule-list';
import { MES_VEHICULES_LIST } from '../../widgets/vehicule-list/vehicule-list-kind';

/** Section of the main screen: the vehicles the user added to their own list. */
@Component({
  selector: 'app-vehicules-screen',
  imports: [VehiculeListWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<vehicule-list [kind]="kind" [title]="title()" />`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class VehiculesScreen {
  readonly path = input('/vehicules');
  readonly title = input('Véhicules');
  /** Built the first time its section is shown, not at the start (see AppScreen). */
  static readonly buildWhenShown = true;
  readonly kind = MES_VEHICULES_LIST;
}
