import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CustomAppBar } from './custom-app-bar';

/** The frame of a main-screen section: its top bar with the avatar, then the section's content. */
@Component({
  selector: 'section-scaffold',
  imports: [CustomAppBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="section" [attr.aria-label]="title()">
      <custom-app-bar [title]="title()" [titleImage]="titleImage()" [showProfileAvatar]="true" />
      <div class="section-body"><ng-content /></div>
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
export class SectionScaffoldWidget {
  readonly title = input.required<string>();
  readonly titleImage = input<string | null>(null);
}
