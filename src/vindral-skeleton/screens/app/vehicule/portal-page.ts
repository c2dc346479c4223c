/*
 * Opens a configured web portal in an embedded browser and keeps it covered until the chosen tab
 * can be shown. After the first render, start() checks the settings, fetches the account, creates
 * the browser and loads the search address. From then on the browser's callbacks lead:
 * portal-steps turns each address into scripts, loads or the uncovering. stop() undoes a start,
 * and both retry() and destruction go through it.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { RUNTIME_CONFIG } from '../../../config/runtime-config.token';
import { PortalAccount, PortalManager } from '../../../managers/portal-manager';
import { AppNavigation } from '../../../navigation/app-navigation';
import { EmbeddedBrowser, EmbeddedBrowserController } from '../../../platform/embedded-browser';
import { PageFrameWidget } from '../../../widgets/page-frame';
import {
  PortalScript,
  PortalSettings,
  PortalTab,
  decideNavigation,
  portalAddress,
  searchScript,
  signInScript,
  stepsForFinishedAddress,
  tabScript,
} from './portal-steps';

export const PORTAL_NOT_CONFIGURED = "Le portail après-vente n'est pas configuré.";
export const PORTAL_SLOW = 'Le portail après-vente met plus de temps que prévu à répondre.';
/** How long the covering may last before the user is told and offered a new try. */
export const PORTAL_SLOW_AFTER_MS = 25_000;
export const PORTAL_NOT_REACHABLE_HERE =
  "Le portail après-vente ne peut pas être affiché par cette version de l'application.";

/**
 * An IPv6 host keeps its brackets in URL.hostname, so the loopback address is listed with them.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The configured portal, when it is usable: a secure address (or a local one) ending in "/". */
export function portalSettingsFrom(config: {
  url: string;
  vin: string;
  blockedPrefix: string;
}): PortalSettings | null {
  try {
    const url = new URL(config.url);
    const secure =
      url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
    // The ending is tested on the configured text, not the parsed URL: parsing gives a bare host
    // the path "/", which would hide a missing slash. Later addresses are built on this text, so a
    // query or fragment is refused too.
    if (!secure || !config.url.endsWith('/') || url.hash || url.search || !config.vin) return null;
  } catch {
    return null;
  }
  return { url: config.url, vin: config.vin, blockedPrefix: config.blockedPrefix };
}

/**
 * The dealer portal in an embedded browser, signed in, the vehicle searched and the page's tab
 * opened by scripts, covered until that tab shows. The portal account is asked of the maker's
 * server as the page opens and kept by this page only.
 */
@Component({
  selector: 'portal-page',
  imports: [PageFrameWidget, MatProgressSpinner, MatButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './portal-page.html',
  styleUrl: './portal-page.scss',
})
export class PortalPage {
  readonly title = input.required<string>();
  readonly tab = input.required<PortalTab>();

  /** Covered until the chosen tab shows; never covered again. */
  readonly loading = signal(true);
  readonly failure = signal<string | null>(null);
  readonly canRetry = signal(false);
  /** Still covered long after opening (portal down, sign-in refused). */
  readonly slow = signal(false);
  readonly slowMessage = PORTAL_SLOW;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private readonly browser = inject(EmbeddedBrowser);
  private readonly portal = inject(PortalManager);
  private readonly navigation = inject(AppNavigation);
  private readonly settings = portalSettingsFrom(inject(RUNTIME_CONFIG).portal);
  private controller: EmbeddedBrowserController | null = null;
  private account: PortalAccount | null = null;
  /**
   * Pending awaits in start() cannot be cancelled; they check this flag once they resume.
   */
  private destroyed = false;

  constructor() {
    // The browser is created inside the host element, which exists only once the view has
    // rendered.
    afterNextRender(() => void this.start());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stop();
    });
  }

  /**
   * Leaves the loading signal alone, so a page still covered stays covered during the new try.
   */
  retry(): void {
    this.stop();
    void this.start();
  }

  /** Forgets the browser and the account. */
  private stop(): void {
    // A timer left running would call the next attempt slow before its own 25 seconds are over.
    if (this.slowTimer) clearTimeout(this.slowTimer);
    this.slowTimer = null;
    this.slow.set(false);
    this.account = null;
    this.controller?.dispose();
    this.controller = null;
  }

  private async start(): Promise<void> {
    this.failure.set(null);
    const settings = this.settings;
    if (!settings) return this.fail(PORTAL_NOT_CONFIGURED, false);
    if (!this.browser.canDrive(settings.url)) return this.fail(PORTAL_NOT_REACHABLE_HERE, false);
    try {
      this.account = await this.portal.fetchPortalAccount();
    } catch (error) {
      return this.fail(error instanceof Error ? error.message : String(error), true);
    }
    if (this.destroyed) return;
    let controller: EmbeddedBrowserController;
    try {
      controller = await this.browser.create(
        this.host().nativeElement,
        {
          pageFinished: (address) => this.pageFinished(settings, address),
          navigationRequested: (address) => this.navigationRequested(settings, address),
          // A browser drawn over the app, closed by the user: the page has nothing left to show.
          closed: () => {
            // Cleared before closing, so that the stop() run on destruction does not dispose a
            // browser already gone.
            this.controller = null;
            void this.navigation.close();
          },
          backRequested: () => void this.navigation.close(),
        },
        { title: this.title() },
      );
    } catch (error) {
      return this.fail(error instanceof Error ? error.message : String(error), true);
    }
    // The page was left while the browser was being created. stop() could not see this controller
    // yet, so it is disposed here.
    if (this.destroyed || this.account === null) return controller.dispose();
    this.controller = controller;
    this.controller.load(portalAddress(settings.url, 'carSearch'));
    // Counted from the first load, not from the account request. The loading state is read when
    // the timer fires, so a page uncovered in time stays silent.
    this.slowTimer = setTimeout(() => this.slow.set(this.loading()), PORTAL_SLOW_AFTER_MS);
  }

  private fail(message: string, canRetry: boolean): void {
    this.failure.set(message);
    this.canRetry.set(canRetry);
  }

  private pageFinished(settings: PortalSettings, address: string): void {
    for (const step of stepsForFinishedAddress(address, settings.url)) {
      if (step.kind === 'run') this.run(settings, step.script);
      else if (step.kind === 'load') this.controller?.load(step.address);
      else this.uncover();
    }
  }

  private navigationRequested(settings: PortalSettings, address: string): boolean {
    const decision = decideNavigation(address, settings, this.tab());
    // The search and the uncovering happen even when the navigation is refused; the browser gets
    // just the returned answer.
    if (decision.runSearch) this.run(settings, 'search');
    if (decision.uncover) this.uncover();
    return decision.allow;
  }

  private uncover(): void {
    this.loading.set(false);
    this.slow.set(false);
    this.controller?.show();
  }

  /**
   * Does nothing once the account or the browser has been forgotten, so a late callback is
   * harmless. Scripts are started without waiting for their result.
   */
  private run(settings: PortalSettings, script: PortalScript): void {
    const text =
      script === 'signIn'
        ? this.account && signInScript(this.account)
        : script === 'search'
          ? searchScript(settings.vin)
          : tabScript(this.tab());
    if (text) void this.controller?.runScript(text);
  }
}
