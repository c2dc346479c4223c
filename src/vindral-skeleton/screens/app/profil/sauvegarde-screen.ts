/*
 * Runs the export of a backup and the two-stage import, check then confirm, as a small state
 * machine held in one signal. Each action starts an abortable run, hands its signal and a progress
 * callback to the manager, and stores the outcome as the next state; everything else shown is
 * computed from that state. Only one run is current at a time, and leaving the page aborts it.
 * Errors meet in one place, where a cancellation leads back to idle and the rest becomes a
 * message.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatProgressBar } from '@angular/material/progress-bar';
import {
  BackupAnalysis,
  BackupProgress,
  BackupSummary,
  BlobSink,
  ExportResult,
  ImportResult,
  SauvegardeManager,
} from '../../../managers/sauvegarde/sauvegarde-manager';
import {
  BackupError,
  MEDIA_TYPE,
  backupFileName,
} from '../../../managers/sauvegarde/sauvegarde-format';
import { AccountService } from '../../../platform/account';
import { CrashLog } from '../../../platform/crash-log';
import { FilePicker } from '../../../platform/file-picker';
import { Share } from '../../../platform/share';
import { frenchDateTime } from '../../../utils/french-format';
import { ProfilPageWidget } from './profil-page';

export const NOTHING_CHANGED = "Rien n'a été modifié sur l'appareil.";

export const MERGE_RULES: readonly string[] = [
  "Véhicules\u00a0: rapprochés par immatriculation, la consultation la plus récente l'emporte\u00a0; un véhicule reste dans l'historique et dans «\u00a0Mes véhicules\u00a0» s'il y figure d'un côté ou de l'autre.",
  'Documents\u00a0: ajoutés comme nouveaux documents, sauf ceux déjà présents avec le même titre, le même type et les mêmes pages, qui sont ignorés.',
  "Rien de ce qui est sur l'appareil n'est supprimé, ni remplacé par une consultation plus ancienne.",
];

/** "1 véhicule", "12 véhicules", "0 véhicule". */
export function countOf(n: number, singular: string, plural: string): string {
  // French keeps the singular for 0 as well as 1, so the plural starts above 1. Thousands are
  // grouped the French way, so 1234 is written with a space after the 1.
  return `${n.toLocaleString('fr-FR')} ${n > 1 ? plural : singular}`;
}

/** "12 véhicules, 5 documents (34 pages)". */
export function contentLine(counts: BackupSummary['counts']): string {
  return (
    `${countOf(counts.vehicules, 'véhicule', 'véhicules')}, ` +
    `${countOf(counts.documents, 'document', 'documents')} ` +
    `(${countOf(counts.pages, 'page', 'pages')})`
  );
}

/**
 * There is no default case: each phase returns its own text, and under strict null checks a phase
 * added to the type fails to compile until it is given one here. The commit phase shows no count.
 */
function progressLabel(p: BackupProgress): string {
  const of = `${p.done.toLocaleString('fr-FR')} / ${p.total.toLocaleString('fr-FR')}`;
  switch (p.phase) {
    case 'vehicules':
      return `Véhicules\u00a0: ${of}`;
    case 'documents':
      return `Pages des documents\u00a0: ${of}`;
    case 'verification':
      return `Vérification de la sauvegarde\u00a0: ${of} fichiers`;
    case 'ecriture':
      return `Pages importées\u00a0: ${of}`;
    case 'enregistrement':
      return 'Enregistrement…';
  }
}

/**
 * Added and updated counts are listed even at 0, while skipped documents appear only when there
 * are some. With 10 added, 2 updated, 4 documents of 30 pages and 1 skipped, it reads "10
 * véhicules ajoutés, 2 mis à jour, 4 documents ajoutés (30 pages), 1 document déjà présent
 * ignoré."
 */
function importLine(r: ImportResult): string {
  const parts = [
    `${countOf(r.vehiculesAdded, 'véhicule ajouté', 'véhicules ajoutés')}`,
    `${countOf(r.vehiculesUpdated, 'mis à jour', 'mis à jour')}`,
    `${countOf(r.documentsAdded, 'document ajouté', 'documents ajoutés')} (${countOf(r.pagesAdded, 'page', 'pages')})`,
  ];
  if (r.documentsSkipped)
    parts.push(
      countOf(
        r.documentsSkipped,
        'document déjà présent ignoré',
        'documents déjà présents ignorés',
      ),
    );
  return `Import terminé\u00a0: ${parts.join(', ')}.`;
}

/**
 * Each step carries just the data it needs, so a result cannot be read in the wrong step. The
 * analysis travels from `summary` into `importing`, and `progress` stays null until the manager's
 * first report.
 */
type State =
  | { kind: 'idle' }
  | { kind: 'exporting'; progress: BackupProgress | null }
  | { kind: 'exported'; result: ExportResult; outcome: 'shared' | 'downloaded' | 'cancelled' }
  | { kind: 'checking'; progress: BackupProgress | null }
  | { kind: 'summary'; analysis: BackupAnalysis }
  | { kind: 'importing'; analysis: BackupAnalysis; progress: BackupProgress | null }
  | { kind: 'imported'; result: ImportResult }
  | { kind: 'failed'; action: 'export' | 'import'; message: string };

/**
 * The backup page: the signed-in account's vehicles and documents written to one file, and a
 * backup file checked, summed up and, once confirmed, added to what the device holds.
 */
@Component({
  selector: 'app-sauvegarde-screen',
  imports: [ProfilPageWidget, MatButton, MatIcon, MatProgressBar, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sauvegarde-screen.html',
  styleUrl: './sauvegarde-screen.scss',
})
export class SauvegardeScreen {
  private readonly manager = inject(SauvegardeManager);
  private readonly share = inject(Share);
  private readonly picker = inject(FilePicker);
  private readonly account = inject(AccountService);
  private readonly log = inject(CrashLog, { optional: true });
  /**
   * The run in progress, or null between runs; `cancel` relies on this to tell whether there is
   * something to abort.
   */
  private running: AbortController | null = null;

  readonly state = signal<State>({ kind: 'idle' });
  readonly rules = MERGE_RULES;
  readonly nothingChanged = NOTHING_CHANGED;
  /**
   * True only while the manager works. A summary waiting for confirmation is not busy, so another
   * export or check may start from it.
   */
  readonly busy = computed(() => {
    const kind = this.state().kind;
    return kind === 'exporting' || kind === 'checking' || kind === 'importing';
  });
  readonly progress = computed(() => {
    const s = this.state();
    // The `in` test narrows to the three running states; the others have no progress and give
    // null.
    return 'progress' in s ? s.progress : null;
  });
  readonly progressText = computed(() => {
    const p = this.progress();
    return p ? progressLabel(p) : 'Préparation…';
  });
  readonly progressValue = computed(() => {
    const p = this.progress();
    // A percentage: 3 of 34 gives about 8.82. A total of 0 gives 0 rather than a division by zero.
    return p && p.total > 0 ? (100 * p.done) / p.total : 0;
  });
  /** Once the records are being committed, nothing can be stopped any more. */
  readonly cancellable = computed(() => this.progress()?.phase !== 'enregistrement');
  readonly signedInEmail = computed(() => this.account.currentUser()?.email ?? null);

  /**
   * The summary's heading and the outcome, focused when they come: the page scrolls to them,
   * readers say them, and the button that started the run is left.
   */
  private readonly summaryHeading = viewChild<ElementRef<HTMLElement>>('summaryHeading');
  private readonly outcome = viewChild<ElementRef<HTMLElement>>('outcome');

  constructor() {
    // Leaving the page aborts the current run, if there is one.
    inject(DestroyRef).onDestroy(() => this.running?.abort());
    // Runs again when the element appears or goes; while it is absent the query is undefined and
    // no focus moves.
    effect(() => this.summaryHeading()?.nativeElement.focus());
    effect(() => this.outcome()?.nativeElement.focus());
  }

  /**
   * A template can only reach members of its component, so the module's functions are exposed as
   * fields.
   */
  contentLine = contentLine;
  importLine = importLine;
  frenchDateTime = frenchDateTime;
  countOf = countOf;

  exportedLine(result: ExportResult): string {
    return `Sauvegarde prête\u00a0: ${contentLine(result.counts)}.`;
  }

  async exportData(): Promise<void> {
    if (this.busy()) return;
    const run = this.start();
    this.state.set({ kind: 'exporting', progress: null });
    try {
      const sink = new BlobSink();
      // The state stays `exporting` through the sharing too, so `busy` holds off a second export
      // until the share has answered. The file is read from the sink only after the export has
      // resolved.
      const result = await this.manager.exportTo(sink, {
        signal: run.signal,
        onProgress: (progress) => this.state.set({ kind: 'exporting', progress }),
      });
      const name = backupFileName(new Date());
      const outcome = await this.share.shareBlob({
        blob: sink.blob(MEDIA_TYPE),
        name,
        type: MEDIA_TYPE,
      });
      this.state.set({ kind: 'exported', result, outcome });
    } catch (error) {
      this.fail('export', error);
    } finally {
      this.finish(run);
    }
  }

  /**
   * The run starts only once a file is chosen. Closing the picker without one returns with the
   * state untouched, so an earlier summary or result stays on the page.
   */
  async pickBackup(): Promise<void> {
    if (this.busy()) return;
    let picked;
    try {
      picked = await this.picker.pickBlob(['.zip', MEDIA_TYPE]);
    } catch (error) {
      this.fail('import', error);
      return;
    }
    if (!picked) return;
    const run = this.start();
    this.state.set({ kind: 'checking', progress: null });
    try {
      const analysis = await this.manager.analyse(picked.blob, {
        signal: run.signal,
        onProgress: (progress) => this.state.set({ kind: 'checking', progress }),
      });
      this.state.set({ kind: 'summary', analysis });
    } catch (error) {
      this.fail('import', error);
    } finally {
      this.finish(run);
    }
  }

  async confirmImport(): Promise<void> {
    const s = this.state();
    // Narrows the state to the one holding an analysis, and also absorbs a double tap: the first
    // call leaves `summary` before its first await, so the second returns here.
    if (s.kind !== 'summary') return;
    const run = this.start();
    const analysis = s.analysis;
    this.state.set({ kind: 'importing', analysis, progress: null });
    try {
      const result = await this.manager.importAnalysed(analysis, {
        signal: run.signal,
        onProgress: (progress) => this.state.set({ kind: 'importing', analysis, progress }),
      });
      this.state.set({ kind: 'imported', result });
    } catch (error) {
      this.fail('import', error);
    } finally {
      this.finish(run);
    }
  }

  /**
   * During a run this only asks it to stop; the page goes back to idle when the manager rejects
   * with the cancelled error and `fail` handles it. With no run, as on the summary, it goes to
   * idle directly.
   */
  cancel(): void {
    if (this.running) this.running.abort();
    else this.state.set({ kind: 'idle' });
  }

  private start(): AbortController {
    // Aborts a run that is still current before replacing it, so that two never share the field.
    this.running?.abort();
    this.running = new AbortController();
    return this.running;
  }

  private finish(run: AbortController): void {
    // Clears the field only for its own run. A replaced run that ends late would otherwise erase
    // the controller of the newer one, which `cancel` could then no longer abort.
    if (this.running === run) this.running = null;
  }

  private fail(action: 'export' | 'import', error: unknown): void {
    // A cancellation was asked for, so it shows no failure and is not logged.
    if (error instanceof BackupError && error.code === 'cancelled') {
      this.state.set({ kind: 'idle' });
      return;
    }
    if (!(error instanceof BackupError)) this.log?.log(`Sauvegarde : ${String(error)}`);
    // A `BackupError` carries text meant for the user and is shown as it is. Other errors get a
    // general sentence chosen by the action, and their detail goes to the log alone.
    const message =
      error instanceof BackupError
        ? error.message
        : action === 'export'
          ? "La sauvegarde n'a pas pu être écrite."
          : "La sauvegarde n'a pas pu être importée.";
    this.state.set({ kind: 'failed', action, message });
  }
}
