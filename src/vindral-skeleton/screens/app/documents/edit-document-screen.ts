import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { PlaceholderPageWidget } from '../../../widgets/placeholder-page';

/** Reached through its route; its content comes with its own screen. */
@Component({
  selector: 'app-edit-document-screen',
  imports: [PlaceholderPageWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<placeholder-page [title]="title()" />`,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
})
export class EditDocumentScreen {
  readonly documentId = input<number | null>(null);
  readonly title = computed(() =>
    this.documentId() === null ? 'Nouveau document' : 'Modifier le document',
  );
}
