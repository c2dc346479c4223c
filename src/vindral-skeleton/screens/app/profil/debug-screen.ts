import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { PlaceholderPageWidget } from '../../../widgets/placeholder-page';

/** Reached through its route; its content comes with its own screen. */
@Component({
  selector: 'app-debug-screen',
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
export class DebugScreen {
  readonly title = computed(() => 'Diagnostic');
}
