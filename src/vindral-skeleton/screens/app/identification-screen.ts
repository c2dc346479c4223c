import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PackageConfig } from '../../config/package-config';
import { CustomAppBar } from '../../widgets/custom-app-bar';

/** Section of the main screen; its content comes with its own screen. */
@Component({
  selector: 'app-identification-screen',
  imports: [CustomAppBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="section" [attr.aria-label]="title()">
      <custom-app-bar [title]="title()" [titleImage]="logo" [showProfileAvatar]="true" />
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
export class IdentificationScreen {
  readonly path = input('/recherche');
  readonly title = input('Recherche');
  readonly logo = PackageConfig.getInstance().logo.asset;
}
