import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  untracked,
  effect,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatFabButton, MatIconButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatIcon } from '@angular/material/icon';
import { Observable, catchError, combineLatest, map, of, startWith, switchMap } from 'rxjs';
import { Document } from '../../entities/document';
import { AppNavigation } from '../../navigation/app-navigation';
import { AccountService } from '../../platform/account';
import { DocumentsDisplayPreferenceProvider } from '../../providers/documents-display-preference.provider';
import { DocumentDatabaseService } from '../../services/database/document-database.service';
import { PageThumbnailService } from '../../services/thumbnails/page-thumbnail.service';
import { DocumentsDisplayPreference } from '../../services/preferences/documents-display-preference.service';
import { CustomAppBar } from '../../widgets/custom-app-bar';
import { LoadState, LoadStateWidget, readyValue } from '../../widgets/load-state';
import { LongPressDirective } from '../../widgets/long-press';
import { AppNotices } from '../../widgets/notices/app-notices';
import { PageThumbnailWidget } from '../../widgets/page-thumbnail';
import { PullToRefreshWidget } from '../../widgets/pull-to-refresh';
import { frenchDate, pageCount } from '../../utils/french-format';
import { DocumentActions } from './documents/document-actions';
import { DocumentSearchResultsList } from './documents/document-search-results';
import {
  DocumentSearchManager,
  DocumentSearchResult,
} from '../../managers/document-search-manager';
import { PageReadingManager, ReadingProgress } from '../../managers/page-reading-manager';
import { DocumentStartPage } from '../../navigation/document-start-page';

export const SIGNED_OUT_TEXT = 'Connectez-vous pour avoir acces à la partie stockage documents.';
export const NO_DOCUMENT_TEXT = "Vous n'avez pas de document pour le moment.";
export const NO_MATCH_TEXT = 'Aucun document ne correspond à ce filtrage.';
export const DELETED_NOTICE = ' documents supprimés.';
export const FILTER_HINT = 'Catégorie, nom du document, ...';

/** The line that says pages are still waiting to be read (and so not yet found by a search). */
export function readingText(progress: ReadingProgress): string {
  return `Lecture des pages… ${progress.read} / ${progress.total}`;
}
/**
 * Rows drawn at first (more than a screen of rows or cells); the rest once the list scrolls, or
 * after a moment, so that the first screen's pictures do not wait behind rows nobody sees yet.
 */
export const FIRST_ROWS = 24;
const REST_AFTER_MS = 1000;

type ListState = LoadState<readonly Document[]>;

/** The path of the page numbered 1, or null when the document has none. */
export function firstPagePath(document: Document): string | null {
  return document.images.find((image) => image.order === 1)?.path ?? null;
}

/** A row's third line: how many pages, and the day of the last save when it is known. */
export function documentDetails(document: Document): string {
  const pages = pageCount(document.images.length);
  const saved = document.dateModification;
  return saved ? `${pages} · ${frenchDate(saved)}` : pages;
}

/** Positions whose flag is set and that exist in the list, in ascending order. */
export function selectedPositions(flags: readonly boolean[], count: number): number[] {
  const positions: number[] = [];
  for (let i = 0; i < Math.min(flags.length, count); i++) if (flags[i]) positions.push(i);
  return positions;
}

/**
 * The "Documents" section: the stored documents, live, as a list or a grid with their first
 * page, filtered by a text; a long press selects documents to edit, share, print or delete.
 */
@Component({
  selector: 'app-documents-screen',
  imports: [
    CustomAppBar,
    MatButton,
    MatCheckbox,
    MatFabButton,
    MatIcon,
    MatIconButton,
    LoadStateWidget,
    LongPressDirective,
    PageThumbnailWidget,
    PullToRefreshWidget,
    DocumentSearchResultsList,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './documents-screen.html',
  styleUrl: './documents-screen.scss',
})
export class DocumentsScreen {
  readonly path = input('/documents');
  readonly title = input('Documents');

  private readonly documentService = inject(DocumentDatabaseService);
  private readonly account = inject(AccountService);
  private readonly displayProvider = inject(DocumentsDisplayPreferenceProvider);
  private readonly navigation = inject(AppNavigation);
  private readonly notices = inject(AppNotices);
  private readonly actions = inject(DocumentActions);
  private readonly injector = inject(Injector);
  private readonly thumbnails = inject(PageThumbnailService);
  private readonly search = inject(DocumentSearchManager);
  private readonly reading = inject(PageReadingManager);
  private readonly startPage = inject(DocumentStartPage);

  readonly hint = FILTER_HINT;
  readonly noDocumentText = NO_DOCUMENT_TEXT;
  readonly noMatchText = NO_MATCH_TEXT;
  readonly details = documentDetails;
  readonly signedOutText = SIGNED_OUT_TEXT;
  readonly Display = DocumentsDisplayPreference;

  readonly filter = signal('');
  /** Bumped by pull-to-refresh: a new stream for the same text. */
  private readonly refreshes = signal(0);
  readonly selectionMode = signal(false);
  readonly selectedFlags = signal<readonly boolean[]>([]);

  readonly signedIn = toSignal(this.account.authState().pipe(map((user) => user !== null)), {
    initialValue: this.account.currentUser() !== null,
  });
  readonly displayType = this.displayProvider.currentDisplayType;

  private readonly streamDocuments: Observable<ListState> = combineLatest([
    toObservable(this.filter),
    toObservable(this.refreshes),
    toObservable(this.signedIn),
  ]).pipe(
    switchMap(([filter, , signedIn]) =>
      signedIn
        ? this.documentService.getAllDocument(filter).pipe(
            map((documents): ListState => ({ kind: 'ready', value: documents })),
            catchError((error: unknown) =>
              of<ListState>({
                kind: 'failed',
                failure: {
                  text: error instanceof Error ? error.message : String(error),
                  retry: false,
                },
              }),
            ),
            startWith<ListState>({ kind: 'waiting' }),
          )
        : of<ListState>({ kind: 'waiting' }),
    ),
  );

  readonly state = signal<ListState>({ kind: 'waiting' });
  readonly documents = computed(() => readyValue(this.state()) ?? []);
  /** How many documents are drawn: a screenful first, so the first frame comes quickly. */
  private readonly renderLimit = signal(FIRST_ROWS);
  readonly shownDocuments = computed(() => this.documents().slice(0, this.renderLimit()));
  readonly selectedCount = computed(
    () => selectedPositions(this.selectedFlags(), this.documents().length).length,
  );
  readonly allSelected = computed(() => {
    const flags = this.selectedFlags();
    return flags.length > 0 && flags.every(Boolean);
  });
  /** What the search finds in the pages (and titles) for the filter text, closest first. */
  readonly searchResults = signal<readonly DocumentSearchResult[]>([]);
  /** Those not already in the list above: a title match of a listed document adds nothing. */
  readonly pageResults = computed(() => {
    const listed = new Set(this.documents().map((d) => d.id));
    return this.searchResults().filter((r) => r.imageId !== null || !listed.has(r.documentId));
  });
  readonly readingLine = computed(() => {
    const progress = this.reading.progress();
    return progress ? readingText(progress) : null;
  });

  readonly barTitle = computed(() =>
    this.selectionMode() ? String(this.selectedCount()) : this.title(),
  );

  constructor() {
    const subscription = this.streamDocuments.subscribe((state) => {
      const documents = readyValue(state);
      if (documents && documents.length > 0) {
        // Flags are kept by position: a list of another length loses the selection.
        if (this.selectedFlags().length !== documents.length)
          this.selectedFlags.set(documents.map(() => false));
      }
      this.state.set(state);
      if (documents?.length)
        afterNextRender(() => setTimeout(() => this.afterFirstScreen(), REST_AFTER_MS), {
          injector: this.injector,
        });
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    this.search.open();
    this.reading.start();
    effect(() => {
      const query = this.filter();
      // Asked again when the index changes (pages read, documents changed or deleted).
      this.search.changes();
      untracked(() => void this.findInPages(query));
    });
  }

  /** The index answers at once; the passages of pages not seen yet come a moment later. */
  private async findInPages(query: string): Promise<void> {
    const hits = this.search.search(query);
    this.searchResults.set(this.search.present(hits));
    if (!hits.length) return;
    const results = await this.search.results(hits).catch(() => null);
    if (results && this.filter() === query) this.searchResults.set(results);
  }

  /** A result opens its document at the page where the words were found. */
  openResult(result: DocumentSearchResult): void {
    if (result.imageId !== null) this.startPage.ask(result.documentId, result.imageId);
    void this.navigation.to(`/documents/${result.documentId}`);
  }

  _filterTextChanged(text: string): void {
    this.filter.set(text);
  }

  clearFilter(): void {
    this.filter.set('');
  }

  /** Same as a change of text: a new stream, complete at once. */
  async _pullRefresh(): Promise<void> {
    this.refreshes.update((n) => n + 1);
  }

  readonly refreshAction = () => this._pullRefresh();

  /** A moment after a list came: every row drawn, and the thumbnails of the rest made ahead. */
  private afterFirstScreen(): void {
    this.showAll();
    const paths = this.documents()
      .map(firstPagePath)
      .filter((path): path is string => path !== null);
    void this.thumbnails.prepare(paths);
  }

  /** Draws every document (on the first scroll, or a moment after the list came). */
  showAll(): void {
    if (this.renderLimit() !== Infinity) this.renderLimit.set(Infinity);
  }

  toggleDisplay(): void {
    this.displayProvider.setDocumentsDisplayType(
      this.displayType() === DocumentsDisplayPreference.list
        ? DocumentsDisplayPreference.grid
        : DocumentsDisplayPreference.list,
    );
  }

  open(document: Document): void {
    void this.navigation.to(`/documents/${document.id}`);
  }

  add(): void {
    void this.navigation.to('/documents/nouveau/');
  }

  signIn(): void {
    void this.navigation.to('/login');
  }

  /** Long press on a row selects it; on a grid cell it inverts it. */
  longPress(position: number): void {
    const display = this.displayType();
    this.selectionMode.set(true);
    this.setFlag(
      position,
      display === DocumentsDisplayPreference.grid ? !this.selectedFlags()[position] : true,
    );
  }

  setFlag(position: number, value: boolean): void {
    this.selectedFlags.update((flags) => flags.map((flag, i) => (i === position ? value : flag)));
  }

  toggleAll(): void {
    const value = !this.allSelected();
    this.selectedFlags.update((flags) => flags.map(() => value));
  }

  leaveSelection(): void {
    this.selectionMode.set(false);
    this.selectedFlags.update((flags) => flags.map(() => false));
  }

  refreshSelectedList(): void {
    this.selectedFlags.set(this.documents().map(() => false));
  }

  /** The one selected document: the first selected position, for edit, share and print. */
  private firstSelected(): Document | null {
    const [position] = selectedPositions(this.selectedFlags(), this.documents().length);
    return position === undefined ? null : this.documents()[position];
  }

  edit(): void {
    const document = this.firstSelected();
    if (document) void this.navigation.to(`/documents/${document.id}/edit`);
  }

  async share(): Promise<void> {
    const document = this.firstSelected();
    if (document) await this._shareDocument(document);
  }

  async print(): Promise<void> {
    const document = this.firstSelected();
    if (document) await this._printDocument(document);
  }

  /**
   * Deletes every selected document without waiting, then takes their pages and files off the
   * device once the deletions are done: a deleted document leaves nothing of the user's behind.
   */
  deleteDocuments(): void {
    const documents = this.documents();
    const deletions = selectedPositions(this.selectedFlags(), documents.length).map((i) =>
      this.documentService.deleteDocument(documents[i]),
    );
    this.selectionMode.set(false);
    this.refreshSelectedList();
    this.notices.show(`${deletions.length}${DELETED_NOTICE}`);
    void Promise.allSettled(deletions)
      .then(() => this.documentService.deleteOrphanImages())
      .catch(() => undefined); // the next save cleans up what is left
  }

  /** The PDF of the document to the share sheet; the list stays as it is afterwards. */
  private async _shareDocument(document: Document): Promise<void> {
    await this.actions.share(document.id);
  }

  private async _printDocument(document: Document): Promise<void> {
    await this.actions.print(document.id);
  }

  readonly firstPagePath = firstPagePath;
}
