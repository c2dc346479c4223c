import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PlaceholderPageWidget } from '../../../widgets/placeholder-page';

/** Reached through its route; its content comes with its own screen. */
@Component({
  selector: 'app-page-orvane-screen',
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
export class PageOrvaneScreen {
  readonly immat = input<string>('');
  readonly title = computed(() => 'Portail après-vente');
}
