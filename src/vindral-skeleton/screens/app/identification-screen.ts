import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Section of the main screen; its content comes with its own screen. */
@Component({
  selector: 'app-identification-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="section" [attr.aria-label]="title()">
      <h1 class="section-title">{{ title() }}</h1>
      <div class="section-body"></div>
    </section>
  `,
  styles: `
    .section {
      display: flex;
      flex-direction: column;
      min-height: 100%;
    }
    .section-title {
      font: var(--mat-sys-title-large);
      margin: 16px;
    }
    .section-body {
      flex: 1;
    }
  `,
})
export class IdentificationScreen {
  readonly path = input('/recherche');
  readonly title = input('Recherche');
}
