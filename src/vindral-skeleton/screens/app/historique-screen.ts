import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CustomAppBar } from '../../widgets/custom-app-bar';

/** Section of the main screen; its content comes with its own screen. */
@Component({
  selector: 'app-historique-screen',
  imports: [CustomAppBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="section" [attr.aria-label]="title()">
      <custom-app-bar [title]="title()" [showProfileAvatar]="true" />
      <div class="section-body"></div>
    </section>
  `,
  styles: `
    .section {
      display: flex;
      flex-direction: column;
      min-height: 100%;
    }
    .section-body {
      flex: 1;
    }
  `,
})
export class HistoriqueScreen {
  readonly path = input('/historique');
  readonly title = input('Historique');
}
