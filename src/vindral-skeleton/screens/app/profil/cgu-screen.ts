import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { CGUSource, ProfilManager } from '../../../managers/profil-manager';
import { JsonObject } from '../../../utils/json-read';
import { LoadState, LoadStateWidget, readyValue } from '../../../widgets/load-state';
import { PullToRefreshWidget } from '../../../widgets/pull-to-refresh';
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

export const CGU_KEPT_OFFLINE =
  "Vous êtes hors ligne : voici les conditions générales gardées sur l'appareil.";
export const CGU_KEPT_UNANSWERED =
  "Le serveur n'a pas répondu : voici les conditions générales gardées sur l'appareil.";
export const CGU_LOAD_FAILED =
  "Les conditions générales n'ont pas pu être chargées. Merci de réessayer dans un instant.";

/** What the page says of the document it shows. */
export function keptNote(source: CGUSource): string | null {
  return source === 'kept-offline'
    ? CGU_KEPT_OFFLINE
    : source === 'kept-unanswered'
      ? CGU_KEPT_UNANSWERED
      : null;
}

/**
 * The terms of use: the copy kept on the device at once, then the server's when it answers;
 * pulled down, asked of the server again. With nothing to show, the failure and "Réessayer".
 */
@Component({
  selector: 'app-cgu-screen',
  imports: [ProfilPageWidget, PullToRefreshWidget, LoadStateWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cgu-screen.html',
  styleUrl: './cgu-screen.scss',
})
export class CGUScreen {
  private readonly profilManager = inject(ProfilManager);
  /** Waiting until an entry list is shown; failed only while none is. */
  readonly state = signal<LoadState<TermsEntry[]>>({ kind: 'waiting' });
  readonly termsEntries = computed(() => readyValue(this.state()));
  /** Said over a kept copy shown for want of the server's. */
  readonly note = signal<string | null>(null);
  private answered = false;
  readonly refresh = () => this.ask();

  constructor() {
    void this.load();
  }

  retry(): void {
    this.state.set({ kind: 'waiting' });
    void this.load();
  }

  private async load(): Promise<void> {
    const futureCGU = this.ask();
    const kept = await this.profilManager.readKeptCGU().catch(() => null);
    // The kept copy never replaces an answer that came first.
    if (kept && !this.answered) this.show(kept);
    await futureCGU;
  }

  /** Asks for the document; a failure is told only when nothing is shown. */
  private ask(): Promise<void> {
    return this.profilManager.fetchCGUWithSource().then(
      ({ document, source }) => {
        this.answered = true;
        this.show(document);
        this.note.set(keptNote(source));
      },
      (error: unknown) => {
        if (!this.termsEntries())
          this.state.set({
            kind: 'failed',
            failure: { text: typeof error === 'string' ? error : CGU_LOAD_FAILED, retry: true },
          });
      },
    );
  }

  private show(document: JsonObject): void {
    const entries = termsEntriesOf(document);
    if (entries) this.state.set({ kind: 'ready', value: entries });
  }
}
