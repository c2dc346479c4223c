import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { SectionScaffoldWidget } from '../../widgets/section-scaffold';

/** Section of the main screen; its content comes with its own screen. */
@Component({
  selector: 'app-vehicules-screen',
  imports: [SectionScaffoldWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section-scaffold [title]="title()" />`,
})
export class VehiculesScreen {
  readonly path = input('/vehicules');
  readonly title = input('Véhicules');
}
