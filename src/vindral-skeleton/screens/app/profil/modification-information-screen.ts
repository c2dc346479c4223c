import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PlaceholderPageWidget } from '../../../widgets/placeholder-page';

/** Reached through its route; its content comes with its own screen. */
@Component({
  selector: 'app-modification-information-screen',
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
export class ModificationInformationScreen {
  readonly champ = input<string | null>(null);
  readonly title = computed(() => 'Modification');
}
