import { ComponentFixture, TestBed } from '@angular/core/testing';
import { backupErrors } from '../../../managers/sauvegarde/sauvegarde-format';
import {
  BackupAnalysis,
  BackupRunOptions,
  ByteSink,
  SauvegardeManager,
} from '../../../managers/sauvegarde/sauvegarde-manager';
import {
  FakeAccountService,
  FakeFilePicker,
  FakeShare,
  providePlatformTesting,
  testUser,
} from '../../../platform/testing';
import { SauvegardeScreen } from './sauvegarde-screen';

/** A manager whose runs report what the test says and end when the test says (or on abort). */
class SteppedManager {
  /**
   * The options of the latest run, replaced each time one starts. After the import is confirmed,
   * progress sent through them reaches the import's callback and no longer the check's.
   */
  options: BackupRunOptions | null = null;
  private finish: ((value: unknown) => void) | null = null;

  /**
   * The promise settles in one of two ways: `end` resolves it, or the screen's abort signal
   * rejects it with the cancelled error. The first one wins, since a settled promise ignores later
   * calls.
   */
  private run<T>(options: BackupRunOptions): Promise<T> {
    this.options = options;
    return new Promise<T>((resolve, reject) => {
      this.finish = resolve as (value: unknown) => void;
      options.signal?.addEventListener('abort', () => reject(backupErrors.cancelled()));
    });
  }
  exportTo(_sink: ByteSink, options: BackupRunOptions) {
    return this.run(options);
  }
  analyse(_source: Blob, options: BackupRunOptions) {
    return this.run(options);
  }
  importAnalysed(_analysis: BackupAnalysis, options: BackupRunOptions) {
    return this.run(options);
  }
  /**
   * Resolves the latest run with whatever the screen expects from it, an analysis for a check or
   * the counts for an import. Does nothing before the first run.
   */
  end(value: unknown): void {
    this.finish?.(value);
  }
}

/**
 * Only the summary matters to these tests, hence the cast past the full type. Months count from 0
 * in `Date`, so 11 is December and the date reads 20/12/2026 09:05.
 */
const ANALYSIS = {
  source: new Uint8Array(),
  manifest: {},
  summary: {
    counts: { vehicules: 12, documents: 5, pages: 34 },
    email: 'ancien@example.fr',
    createdAt: new Date(2026, 11, 20, 9, 5),
    application: '1.0.0',
    sameAccount: false,
    ignoredUnsafe: 2,
    ignoredUnknown: 0,
  },
} as unknown as BackupAnalysis;

describe('SauvegardeScreen', () => {
  let manager: SteppedManager;
  let fixture: ComponentFixture<SauvegardeScreen>;

  beforeEach(async () => {
    manager = new SteppedManager();
    TestBed.configureTestingModule({
      providers: [providePlatformTesting(), { provide: SauvegardeManager, useValue: manager }],
    });
    // The account signs in before the component is created, with an address other than the
    // backup's, so that the warning can be checked for the current account's address.
    TestBed.inject(FakeAccountService).signIn(testUser({ email: 'nouveau@example.fr' }));
    fixture = TestBed.createComponent(SauvegardeScreen);
    await settle();
  });

  async function settle(): Promise<void> {
    // One click can lead through several awaits and a render, so three rounds of timer, change
    // detection and stability are run. A single round could look at the page before the last state
    // is drawn.
    for (let i = 0; i < 3; i++) {
      await new Promise((done) => setTimeout(done));
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }

  const root = () => fixture.nativeElement as HTMLElement;
  const shown = () => root().textContent!.replace(/[ \t\n]+/g, ' ');
  function button(label: string): HTMLButtonElement {
    // Compares the whole trimmed label, so "Importer" does not pick "Importer une sauvegarde". A
    // missing button throws with the page's text, which also lets a test assert that a button is
    // gone.
    const found = [...root().querySelectorAll('button')].find(
      (b) => b.textContent!.trim() === label,
    );
    if (!found) throw new Error(`no button ${label}: ${shown()}`);
    return found;
  }

  it('shows the export’s progress with its counts; "Annuler" stops it and nothing is shared', async () => {
    button('Exporter mes données').click();
    await settle();
    manager.options!.onProgress!({ phase: 'documents', done: 3, total: 34 });
    await settle();
    expect(shown()).toContain('Pages des documents\u00a0: 3 / 34');
    const bar = root().querySelector('mat-progress-bar')!;
    // 3 pages of 34 is about 8.82 percent, a fraction, hence the approximate comparison.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo((100 * 3) / 34);
    expect(button('Exporter mes données').disabled).toBe(true);
    button('Annuler').click();
    await settle();
    expect(manager.options!.signal!.aborted).toBe(true);
    expect(root().querySelector('mat-progress-bar')).toBeNull();
    expect(button('Exporter mes données').disabled).toBe(false);
    // Sharing comes after the export resolves, so a run rejected by the abort never gets there.
    expect(TestBed.inject(FakeShare).sharedFiles).toEqual([]);
  });

  it('sums up a checked backup with its account, date, warning and merge rules before importing', async () => {
    TestBed.inject(FakeFilePicker).queue.push({
      name: 'garvo-sauvegarde-2026-12-20.zip',
      type: 'application/zip',
      bytes: new Uint8Array([80, 75, 3, 4]),
    });
    button('Importer une sauvegarde').click();
    await settle();
    manager.options!.onProgress!({ phase: 'verification', done: 10, total: 40 });
    await settle();
    expect(shown()).toContain('Vérification de la sauvegarde\u00a0: 10 / 40 fichiers');
    manager.end(ANALYSIS);
    await settle();
    const summary = root().querySelector('.summary')!;
    const text = summary.textContent!.replace(/[ \t\n]+/g, ' ');
    expect(text).toContain('12 véhicules, 5 documents (34 pages)');
    expect(text).toContain('20/12/2026 09:05');
    expect(text).toContain('ancien@example.fr');
    expect(summary.querySelector('[role="alert"]')!.textContent).toContain('nouveau@example.fr');
    expect(text).toContain('2 fichiers de l');
    // One item for each entry of `MERGE_RULES`.
    expect(summary.querySelectorAll('.rules li')).toHaveLength(3);

    button('Importer').click();
    await settle();
    // These are now the options of the import, because the confirmation started a second run.
    manager.options!.onProgress!({ phase: 'ecriture', done: 4, total: 34 });
    await settle();
    expect(shown()).toContain('Pages importées\u00a0: 4 / 34');
    manager.options!.onProgress!({ phase: 'enregistrement', done: 0, total: 1 });
    await settle();
    // Once the records are being written there is nothing left to stop.
    expect(() => button('Annuler')).toThrow();
    manager.end({
      vehiculesAdded: 10,
      vehiculesUpdated: 2,
      vehiculesKept: 0,
      documentsAdded: 4,
      documentsSkipped: 1,
      pagesAdded: 30,
    });
    await settle();
    expect(shown()).toContain(
      'Import terminé\u00a0: 10 véhicules ajoutés, 2 mis à jour, 4 documents ajoutés (30 pages), 1 document déjà présent ignoré.',
    );
  });

  it('says what is wrong with a refused file, and that nothing changed', async () => {
    TestBed.inject(FakeFilePicker).queue.push({ name: 'x.zip', type: '', bytes: new Uint8Array() });
    const refused = backupErrors.newerVersion(2);
    // Replaces the method on the very object the screen was given, so the check fails at once,
    // without a pending run.
    manager.analyse = () => Promise.reject(refused);
    button('Importer une sauvegarde').click();
    await settle();
    const alert = root().querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain(refused.message);
    expect(alert.textContent).toContain("Rien n'a été modifié sur l'appareil.");
    // Said at once, and the import button is left.
    expect(root().ownerDocument.activeElement).toBe(alert);
  });
});
