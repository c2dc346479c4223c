import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What a location that matches no route shows. */
@Component({
  selector: 'not-found-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="not-found"><p>Not found</p></main>`,
  styles: `
    .not-found {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      font: var(--mat-sys-title-medium);
    }
  `,
})
export class NotFoundPage {}
