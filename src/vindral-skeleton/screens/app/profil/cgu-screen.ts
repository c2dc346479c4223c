import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { ProfilManager } from '../../../managers/profil-manager';
import { JsonObject } from '../../../utils/json-read';
import { ProfilPageWidget } from './profil-page';

/** One entry of the terms: heading and paragraph, each possibly missing. */
export interface TermsEntry {
  readonly heading: string | null;
  readonly paragraph: string | null;
}

/** The entries of a terms document; null when it has no "data" list (the shown ones stay). */
export function termsEntriesOf(document: JsonObject): TermsEntry[] | null {
  const data = document['data'];
  if (!Array.isArray(data)) return null;
  return data.map((entry: unknown) => {
    const pair = Array.isArray(entry) ? entry : [];
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    return { heading: text(pair[0]), paragraph: text(pair[1]) };
  });
}

/** The terms of use: the copy kept on the device at once, then the server's when it answers. */
@Component({
  selector: 'app-cgu-screen',
  imports: [ProfilPageWidget, MatProgressSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <profil-page title="Conditions générales">
      @if (termsEntries(); as entries) {
        <article class="terms">
          @for (entry of entries; track $index) {
            <section class="entry">
              @if (entry.heading !== null) {
                <h2 class="heading">{{ entry.heading }}</h2>
              }
              @if (entry.paragraph !== null) {
                <p class="paragraph">{{ entry.paragraph }}</p>
              }
            </section>
          }
        </article>
      } @else {
        <div class="waiting">
          <mat-progress-spinner
            mode="indeterminate"
            diameter="40"
            aria-label="Chargement des conditions générales"
          />
        </div>
      }
    </profil-page>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .terms {
      padding: 8px 16px 16px;
    }
    .entry {
      margin-bottom: 16px;
    }
    .heading {
      margin: 0 0 4px;
      font: var(--mat-sys-title-medium);
    }
    .paragraph {
      margin: 0;
      font: var(--mat-sys-body-medium);
      white-space: pre-line;
    }
    .waiting {
      display: flex;
      justify-content: center;
      align-items: center;
      height: 100%;
    }
  `,
})
export class CGUScreen {
  private readonly profilManager = inject(ProfilManager);
  /** null while nothing has been shown yet. */
  readonly termsEntries = signal<TermsEntry[] | null>(null);
  private answered = false;

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const futureCGU = this.profilManager.fetchCGU().then(
      (document) => {
        this.answered = true;
        this.show(document);
      },
      // With nothing kept the waiting indicator stays; the failure's text is not shown here.
      () => undefined,
    );
    const kept = await this.profilManager.readKeptCGU().catch(() => null);
    // The kept copy never replaces an answer that came first.
    if (kept && !this.answered) this.show(kept);
    await futureCGU;
  }

  private show(document: JsonObject): void {
    const entries = termsEntriesOf(document);
    if (entries) this.termsEntries.set(entries);
  }
}
