/*
 * Wraps PortalPage with a fixed title and its maintenanceProgram tab, and makes the host a block
 * that takes the full height of its container.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PortalPage } from './portal-page';

/** The dealer portal on the demonstration vehicle's maintenance programme. */
@Component({
  selector: 'app-page-orvane-screen',
  imports: [PortalPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<portal-page title="Programme d'entretien" tab="maintenanceProgram" />`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class PageOrvaneScreen {
  readonly immat = input<string>('');
}
