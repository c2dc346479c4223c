/*
 * Wraps PortalPage with a fixed title and its maintenanceHistory tab, and makes the host a block
 * that takes the full height of its container.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PortalPage } from './portal-page';

/** The dealer portal on the demonstration vehicle's maintenance history. */
@Component({
  selector: 'app-page-orvane-historique-screen',
  imports: [PortalPage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<portal-page title="Historique de maintenance" tab="maintenanceHistory" />`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class PageOrvaneHistoriqueScreen {
  readonly immat = input<string>('');
}
