import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { VehiculeListWidget } from '../../widgets/vehicule-list/vehicule-list';
import { HISTORIQUE_LIST } from '../../widgets/vehicule-list/vehicule-list-kind';

/** Section of the main screen: every vehicle consulted, newest first. */
@Component({
  selector: 'app-historique-screen',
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
export class HistoriqueScreen {
  readonly path = input('/historique');
  readonly title = input('Historique');
  /** Built the first time its section is shown, not at the start (see AppScreen). */
  static readonly buildWhenShown = true;
  readonly kind = HISTORIQUE_LIST;
}
