import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PackageConfig } from '../../config/package-config';
import { SectionScaffoldWidget } from '../../widgets/section-scaffold';

/** Section of the main screen; its content comes with its own screen. */
@Component({
  selector: 'app-identification-screen',
  imports: [SectionScaffoldWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section-scaffold [title]="title()" [titleImage]="logo" />`,
})
export class IdentificationScreen {
  readonly path = input('/recherche');
  readonly title = input('Recherche');
  readonly logo = PackageConfig.getInstance().logo.asset;
}
