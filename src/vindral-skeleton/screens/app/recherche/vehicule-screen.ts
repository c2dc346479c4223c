import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PlaceholderPageWidget } from '../../../widgets/placeholder-page';

/** Reached through its route; its content comes with its own screen. */
@Component({
  selector: 'app-vehicule-screen',
  imports: [PlaceholderPageWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<placeholder-page [title]="title()" />`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class VehiculeScreen {
  readonly immat = input<string>('');
  readonly initialIndex = input<number>(0);
  readonly title = computed(() => 'Véhicule ' + this.immat());
}
