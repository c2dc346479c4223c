import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgComponentOutlet } from '@angular/common';
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnInit,
  Type,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { PackageConfig } from '../../config/package-config';
import { filter } from 'rxjs';
import { Connectivity } from '../../platform/connectivity';
import { CrashLog } from '../../platform/crash-log';
import { FocusedElement } from '../../platform/focused-element';
import { InAppReview } from '../../platform/review';
import { PreferenceStore } from '../../platform/preference-store';
import { AppNavigation, isKeepPages } from '../../navigation/app-navigation';
import { parseLocation, safeDecode } from '../../navigation/location';
import { PreferenceKeys } from '../../services/preferences/preference-keys';

/** Asks for the platform's review once the vehicle screen has made it due, then never again. */
export async function getReviewModal(
  preferences: PreferenceStore,
  review: InAppReview,
): Promise<void> {
  if ((await preferences.getBool(PreferenceKeys.SHOW_REVIEW_MODAL)) !== true) return;
  await preferences.setBool(PreferenceKeys.SHOW_REVIEW_MODAL, false);
  if (await review.isAvailable()) await review.requestReview();
}

/** The longest wait for the app to settle before the hidden sections are fetched. */
const SETTLE_AT_LATEST_MS = 3_000;

/** Once the app has no pending work, and a frame later (at the latest after a while). */
function settled(appRef: ApplicationRef): Promise<void> {
  return Promise.race([
    appRef.whenStable(),
    new Promise<void>((resolve) => setTimeout(resolve, SETTLE_AT_LATEST_MS)),
  ]).then(() => new Promise<void>((resolve) => setTimeout(resolve)));
}

/** What can take the focus, in the order a keyboard reaches it (no positive tab indexes here). */
const FIRST_CONTROL =
  'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The home: the four sections kept alive in one stack, the bottom navigation bar, the ribbon. */
@Component({
  selector: 'app-screen',
  imports: [NgComponentOutlet, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-screen.html',
  styleUrl: './app-screen.scss',
})
export class AppScreen implements OnInit {
  readonly initialIndex = input(0);
  readonly config = PackageConfig.getInstance();
  readonly destinations = [...this.config.destinations];
  readonly selectedIndex = signal(0);
  /** Each section's screen once its chunk has arrived. */
  readonly sections = signal<readonly (Type<unknown> | null)[]>(
    this.destinations.map((d) => d.widget.screen.loaded),
  );

  /**
   * Sections shown at least once. A screen that says so (`buildWhenShown`: the lists, whose
   * reading a start need not wait for) is built the first time its section is shown; the others
   * at the start. Every chunk is fetched ahead all the same.
   */
  readonly shown = signal<readonly boolean[]>(this.destinations.map(() => false));

  private readonly navigation = inject(AppNavigation);
  private readonly preferences = inject(PreferenceStore);
  private readonly review = inject(InAppReview);
  private readonly crashLog = inject(CrashLog);
  private readonly focus = inject(FocusedElement);
  private readonly appRef = inject(ApplicationRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private started = false;
  /**
   * Made by a navigation from another page (the sign-in screen): the focus went with that page,
   * and is given to the first control here rather than left on the page's body.
   */
  private focusLost = inject(Router).navigated;

  constructor() {
    const router = inject(Router);
    // Back and forward between section locations show the section of the location, and so does
    // a section switch asked from inside a section (the search's "Tout l'historique").
    // Only between section locations of this very page: a page coming back keeps its section.
    let fromSection = false;
    let asked = false;
    router.events.pipe(takeUntilDestroyed()).subscribe((event) => {
      if (event instanceof NavigationStart) {
        asked =
          event.navigationTrigger !== 'popstate' &&
          isKeepPages(router.currentNavigation()?.extras.info);
        fromSection =
          (event.navigationTrigger === 'popstate' || asked) && this.host.nativeElement.isConnected;
        return;
      }
      if (!(event instanceof NavigationEnd) || !fromSection) return;
      const path = parseLocation(safeDecode(event.urlAfterRedirects)).path;
      const index = path === '/' ? 0 : this.destinations.findIndex((d) => d.path === path);
      if (index >= 0 && index !== this.selectedIndex()) {
        this.markShown(index);
        this.selectedIndex.set(index);
        this.loadSection(index).catch((error: unknown) =>
          this.crashLog.recordError(error, null, { reason: 'section load' }),
        );
        // The control that asked is in a section now inert: the focus goes to the new one.
        if (asked) {
          this.focus.current()?.blur();
          this.focusFirstControl(index, 20);
        }
      }
    });
    // A section whose code could not be fetched (offline at first start) comes once online.
    inject(Connectivity)
      .onConnectivityChanged()
      .pipe(
        filter((state) => state !== 'none' && this.started && this.sections().includes(null)),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.loadSections());
  }

  ngOnInit(): void {
    if (!this.started) {
      this.selectedIndex.set(this.initialIndex());
      this.markShown(this.initialIndex());
      this.loadSections();
    }
    this.started = true;
  }

  /**
   * The shown section first; the others once the app has settled (or on their first use), so
   * that the first frame after sign-in fetches only what it shows.
   */
  private loadSections(): void {
    const first = this.selectedIndex();
    const rest = this.destinations.map((_, i) => i).filter((i) => i !== first);
    void this.loadSection(first)
      .then(() => settled(this.appRef))
      .then(() =>
        rest.reduce((chain, i) => chain.then(() => this.loadSection(i)), Promise.resolve()),
      )
      .catch((error: unknown) =>
        this.crashLog.recordError(error, null, { reason: 'section load' }),
      );
  }

  private loadSection(i: number): Promise<void> {
    if (this.sections()[i] !== null) return Promise.resolve();
    return this.destinations[i]!.widget.screen.load().then((component) => {
      this.sections.update((list) => list.map((c, j) => (j === i ? component : c)));
      if (i === this.selectedIndex() && this.focusLost) this.focusFirstControl(i, 20);
    });
  }

  /**
   * Focuses the first control of the section once it is drawn (sections draw in steps: a few
   * frames are waited for), unless the user has put the focus somewhere meanwhile.
   */
  private focusFirstControl(index: number, framesLeft: number): void {
    afterNextRender(
      () => {
        if (this.focus.current()) {
          this.focusLost = false;
          return;
        }
        const section = this.host.nativeElement.querySelectorAll<HTMLElement>('.section')[index];
        const first = section?.querySelector<HTMLElement>(FIRST_CONTROL);
        if (first) {
          this.focusLost = false;
          first.focus({ preventScroll: true });
        } else if (framesLeft > 0) {
          requestAnimationFrame(() => this.focusFirstControl(index, framesLeft - 1));
        }
      },
      { injector: this.injector },
    );
  }

  select(index: number): void {
    const entry = this.destinations[index];
    if (!entry) return;
    // Closes the on-screen keyboard; a focused bar button keeps its focus for keyboard users.
    const focused = this.focus.current();
    if (focused?.matches('input, textarea, [contenteditable]')) focused.blur();
    void this.navigation.setLocationKeepingPages(entry.path);
    // The prompt is a courtesy: a failing store changes nothing here.
    getReviewModal(this.preferences, this.review).catch(() => undefined);
    this.markShown(index);
    this.selectedIndex.set(index);
    this.loadSection(index).catch((error: unknown) =>
      this.crashLog.recordError(error, null, { reason: 'section load' }),
    );
  }

  builtWhenShown(screen: Type<unknown>): boolean {
    return (screen as { buildWhenShown?: unknown }).buildWhenShown === true;
  }

  private markShown(index: number): void {
    if (this.shown()[index] === false)
      this.shown.update((list) => list.map((seen, i) => seen || i === index));
  }
}
