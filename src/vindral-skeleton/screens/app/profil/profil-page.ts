import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PageFrameWidget } from '../../../widgets/page-frame';

/** The account area's pages: the common page frame, with the account area's button colours. */
@Component({
  selector: 'profil-page',
  imports: [PageFrameWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './profil-buttons.css',
  template: `
    <page-frame [title]="title()">
      <ng-container ngProjectAs="[actions]"><ng-content select="[actions]" /></ng-container>
      <ng-content />
    </page-frame>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class ProfilPageWidget {
  readonly title = input.required<string>();
}
