/*
 * Shows one vehicle in three tabs and carries out what the user does with it. The session provided
 * by the component holds the vehicle, its load state and whether it is the user's own; ngOnInit
 * opens it with the plate, and the computed values follow its signals. When a vehicle arrives, an
 * effect fetches the menu's code and, a little later, that of the tabs and dialogs. A tab's
 * content is made on its first visit, and changing tab also rewrites the address.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  Type,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatTabLink, MatTabNav, MatTabNavPanel } from '@angular/material/tabs';
import { MatToolbar } from '@angular/material/toolbar';
import { firstValueFrom } from 'rxjs';
import { Vehicule } from '../../../entities/vehicule';
import { AppNavigation } from '../../../navigation/app-navigation';
import { parseLocation } from '../../../navigation/location';
import { CrashLog } from '../../../platform/crash-log';
import { PreferenceStore } from '../../../platform/preference-store';
import { ImmatriculationTextWidget } from '../../../widgets/immatriculation';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { PullToRefreshWidget } from '../../../widgets/pull-to-refresh';
import { drawInSteps } from '../../../widgets/draw-in-steps';
import { LoadState, LoadStateWidget } from '../../../widgets/load-state';
import { incrementIdentificationCall } from './identification-counter';
import { VehiculeSession } from './vehicule-session';
import type { DemoPage, RemoveChoice } from './vehicule-dialogs';
import { InformationSection, readInformationSections } from './vehicule-informations';
import { VehiculeInformationsList } from './vehicule-informations-list';
import { DEMO_PLATE, isDemoPlate } from '../../../utils/plate';
import { PlanOnScreen } from '../vehicule/plan-shown';

/**
 * The position is what identifies a tab: the loaders, the address suffixes and the visited and
 * screen lists share this index, so a tab added or moved here must change in each of them.
 */
export const TABS = ['Informations', 'Pièces', 'Travaux'] as const;
/** After the first draw, before the user is likely to reach for another tab. */
const WARM_UP_DELAY_MS = 300;

/**
 * null marks the first tab, whose list is part of this page's own code. The others are functions,
 * so nothing is fetched until one is called; once a module has loaded, calling again gives the
 * same module.
 */
const TAB_SCREENS: readonly ((() => Promise<Type<unknown>>) | null)[] = [
  null,
  () => import('../vehicule/pieces-categories-screen').then((m) => m.PiecesCategoriesScreen),
  () => import('../vehicule/plan-entretien-screen').then((m) => m.PlanEntretienScreen),
];
/** What each tab adds to the vehicle's address. */
export const TAB_SUFFIXES = ['', '/cp', '/travaux'] as const;
/**
 * The leading space separates this from the make and model put before it.
 */
export const ADDED_NOTICE = ' ajouté à vos véhicules.';
export const REMOVED_NOTICE = ' supprimé de vos véhicules.';
export const UNREADABLE_DATA_TEXT =
  'Les informations de ce véhicule ne peuvent pas être affichées.';
export const NOTHING_FOUND_TEXT = "Nous n'avons pas trouvé d'information pour ce véhicule.";

/** The address of a tab of the vehicle shown at `location` ("/recherche/AB-123-CD/cp"). */
export function tabLocation(location: string, tab: number): string {
  // From "/recherche/AB-123-CD/cp", tab 2 gives "/recherche/AB-123-CD/travaux". An index with no
  // suffix gives the bare vehicle address, like tab 0.
  const [s0 = '', s1 = ''] = parseLocation(location).segments;
  return '/' + s0 + '/' + s1 + (TAB_SUFFIXES[tab] ?? '');
}

/** The page of one vehicle: the stored copy first, then the server's, in three tabs. */
@Component({
  selector: 'app-vehicule-screen',
  imports: [
    MatToolbar,
    MatIconButton,
    MatIcon,
    MatTabNav,
    MatTabLink,
    MatTabNavPanel,
    ImmatriculationTextWidget,
    PullToRefreshWidget,
    NgComponentOutlet,
    VehiculeInformationsList,
    LoadStateWidget,
  ],
  // What the "Travaux" tab shows, for the vehicle's sheet.
  providers: [VehiculeSession, PlanOnScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './vehicule-screen.html',
  styleUrl: './vehicule-screen.scss',
})
export class VehiculeScreen implements OnInit {
  /** The plate exactly as in the address. */
  readonly immat = input<string>('');
  /** 0 "Informations", 1 "Pièces", 2 "Travaux". */
  readonly initialIndex = input<number>(0);

  readonly tabs = TABS;
  /**
   * The first frame shows the plate, the tabs and the top of the stored vehicle's information;
   * the bar's actions and the tabs' ripples come once it is painted.
   */
  readonly step = drawInSteps(2, { afterPaint: true });
  readonly unreadable = UNREADABLE_DATA_TEXT;
  readonly nothingFound = NOTHING_FOUND_TEXT;
  /**
   * Provided by this component, so each page has its own session.
   */
  private readonly session = inject(VehiculeSession);
  readonly vehicule = this.session.vehicule;
  readonly isMine = this.session.isMine;
  readonly state = this.session.state;
  readonly tab = signal(0);
  /** A tab's content is made on its first visit and kept while the page lives. */
  readonly visited = signal<readonly boolean[]>([false, false, false]);
  /** The "Pièces" and "Travaux" contents, fetched with their own code on their first visit. */
  readonly tabScreens = signal<readonly (Type<unknown> | null)[]>([null, null, null]);
  /**
   * A tab whose code is not there yet has null here and is shown as waiting.
   */
  readonly tabStates = computed(() =>
    this.tabScreens().map((screen): LoadState<Type<unknown>> =>
      screen ? { kind: 'ready', value: screen } : { kind: 'waiting' },
    ),
  );
  /** The bar's menu (the vehicle's sheet), with its own code, once there is a vehicle. */
  readonly menu = signal<Type<unknown> | null>(null);
  /**
   * Stops a second import when the vehicle changes, for example from the stored copy to the
   * server's.
   */
  private menuAsked = false;
  /** Bumped by pull-to-refresh: the list is read again from the record held. */
  private readonly revision = signal(0);

  /**
   * The plate from the address stands in until there is a record to format it.
   */
  readonly plateText = computed(() => {
    const v = this.vehicule();
    return v ? v.getImmatriculationFormated() : this.immat();
  });
  /**
   * Judged on the record's plate, so it stays false until a vehicle is there.
   */
  readonly demo = computed(() => {
    const v = this.vehicule();
    return v !== null && isDemoPlate(v.immatriculation);
  });
  readonly sections = computed<InformationSection[] | null>(() => {
    // Read only to depend on it: without this line, pull-to-refresh would leave the computed value
    // as it was, since the vehicle itself has not changed.
    this.revision();
    const v = this.vehicule();
    return v ? readInformationSections(v.json, v.description) : null;
  });

  private readonly navigation = inject(AppNavigation);
  private readonly preferences = inject(PreferenceStore);
  private readonly notices = inject(AppNotices);
  private readonly injector = inject(Injector);
  private readonly crashLog = inject(CrashLog);
  /**
   * Tells close that the user changed tab here, so that the address is put back only in that case.
   */
  private tabChanged = false;

  private warmUpTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    // Without this, leaving within the delay would still start the imports for a page that is
    // gone.
    inject(DestroyRef).onDestroy(() => {
      if (this.warmUpTimer !== null) clearTimeout(this.warmUpTimer);
    });
    // Runs again for each new vehicle, so both calls guard themselves against repeats. They are
    // untracked so that a signal read inside them does not become another trigger.
    effect(() => {
      if (this.vehicule())
        untracked(() => {
          this.loadMenu();
          this.warmUp();
        });
    });
  }

  /**
   * Once the vehicle is drawn, fetches the code of the other tabs and of the dialogs, so that
   * they open also after the network is gone.
   */
  private loadMenu(): void {
    if (this.menuAsked) return;
    this.menuAsked = true;
    import('./fiche/vehicule-menu').then(
      (m) => this.menu.set(m.VehiculeMenuWidget),
      (error: unknown) => {
        // Lets the next change of vehicle try the import again.
        this.menuAsked = false;
        this.crashLog.recordError(error, null, { reason: 'menu chunk load' });
      },
    );
  }

  /**
   * The timer's handle is kept after it fires, so this happens once in the life of the page,
   * however many records arrive.
   */
  private warmUp(): void {
    if (this.warmUpTimer !== null) return;
    this.warmUpTimer = setTimeout(() => {
      // Nobody has asked for this code yet, so a failed fetch is passed over; the tab or dialog
      // imports it again when it is opened.
      const ignore = () => undefined;
      for (const load of TAB_SCREENS) load?.().catch(ignore);
      import('./vehicule-dialogs').catch(ignore);
      import('@angular/material/dialog').catch(ignore);
      import('@angular/material/bottom-sheet').catch(ignore);
    }, WARM_UP_DELAY_MS);
  }

  ngOnInit(): void {
    this.session.open(this.immat());
    // Not awaited, so the page does not wait for the store; a failure is logged and leaves the
    // page working.
    incrementIdentificationCall(this.preferences).catch((error: unknown) =>
      this.crashLog.recordError(error, null, { reason: 'identification count' }),
    );
    // Keeps the index within the three tabs: 5 becomes 2 and -1 becomes 0.
    const first = Math.min(2, Math.max(0, this.initialIndex()));
    this.tab.set(first);
    this.markVisited(first);
  }

  /**
   * An arrow function, so that it keeps this page as its "this" when handed over as a callback.
   */
  readonly pullRefresh = (): void => this.revision.update((n) => n + 1);

  selectTab(index: number): void {
    // Choosing the current tab again must neither rewrite the address nor count as a change.
    if (index === this.tab()) return;
    this.tab.set(index);
    this.markVisited(index);
    this.tabChanged = true;
    void this.navigation.setLocationKeepingPages(tabLocation(this.navigation.current(), index), {
      replace: true,
    });
  }

  async close(): Promise<void> {
    // Closing leaves the vehicle, whichever tab the address names.
    if (this.tabChanged) {
      // Awaited so that the address names the first tab before the page is closed.
      await this.navigation.setLocationKeepingPages(tabLocation(this.navigation.current(), 0), {
        replace: true,
      });
    }
    void this.navigation.close();
  }

  retry(): void {
    this.session.retry();
  }

  add(vehicule: Vehicule): void {
    // The vehicle is added at once; "Annuler" in the notice takes it out again.
    this.session.setMine(vehicule, true);
    const notice = this.notices.show(`${vehicule.marque} ${vehicule.modele}${ADDED_NOTICE}`, {
      action: 'Annuler',
    });
    void notice.closed.then((undo) => {
      if (undo) this.session.setMine(vehicule, false);
    });
  }

  async confirmRemove(vehicule: Vehicule): Promise<void> {
    const [{ MatDialog }, { ConfirmDialog, REMOVE_DIALOG }] = await Promise.all([
      import('@angular/material/dialog'),
      import('./vehicule-dialogs'),
    ]);
    // Asked of the injector because the class is known only after the import, and inject() cannot
    // be called after an await.
    const dialog = this.injector.get(MatDialog);
    const ref = dialog.open<InstanceType<typeof ConfirmDialog>, unknown, RemoveChoice>(
      ConfirmDialog,
      {
        data: REMOVE_DIALOG,
        autoFocus: 'dialog',
        maxWidth: '90vw',
      },
    );
    const choice = await firstValueFrom(ref.afterClosed());
    // Closing the dialog without a choice gives undefined, which counts as "Annuler".
    if (choice !== 'Supprimer') return;
    this.session.setMine(vehicule, false);
    // Takes away a notice still on show, such as the one for adding, before the one for removal.
    this.notices.removeCurrent();
    const notice = this.notices.show(`${vehicule.marque} ${vehicule.modele}${REMOVED_NOTICE}`, {
      action: 'Annuler',
    });
    // A true result means that the user chose to undo, and the same record is put back.
    if (await notice.closed) this.session.setMine(vehicule, true);
  }

  async openDemoSheet(): Promise<void> {
    const [{ MatBottomSheet }, { DemoPagesSheet }] = await Promise.all([
      import('@angular/material/bottom-sheet'),
      import('./vehicule-dialogs'),
    ]);
    const sheet = this.injector.get(MatBottomSheet);
    const ref = sheet.open<InstanceType<typeof DemoPagesSheet>, void, DemoPage>(DemoPagesSheet, {
      ariaLabel: 'Pages du constructeur',
    });
    const page = await firstValueFrom(ref.afterDismissed());
    // A sheet dismissed without a choice leads nowhere. The address starts with "/recherche",
    // whichever list this page was opened from.
    if (page) void this.navigation.to(`/recherche/${DEMO_PLATE}/${page}`);
  }

  openOptions(): void {
    // Keeps the list the vehicle was opened from: at "/historique/AB123CD/cp" the options open
    // under "/historique". The default serves an address without segments.
    const [s0 = 'recherche'] = parseLocation(this.navigation.current()).segments;
    void this.navigation.to(`/${s0}/${this.immat()}/options`);
  }

  private markVisited(index: number): void {
    // Marks are only added, and a new array is made because a signal does not notice a change
    // inside the old one.
    this.visited.update((list) => list.map((seen, i) => seen || i === index));
    const load = TAB_SCREENS[index];
    // The first tab has no loader, and a screen already held is not fetched again.
    if (!load || this.tabScreens()[index]) return;
    // The index belongs to this call, so code that arrives after the user has moved on still goes
    // to its own tab.
    load().then(
      (screen) => this.tabScreens.update((list) => list.map((c, i) => (i === index ? screen : c))),
      (error: unknown) => this.crashLog.recordError(error, null, { reason: 'tab chunk load' }),
    );
  }
}
