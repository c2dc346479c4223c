/*
 * Drives both portal pages through a fake embedded browser, with the account, the configuration
 * and the navigation stubbed. render() builds a page and waits for its start; the tests then play
 * the browser's part by finishing addresses, requesting navigations or closing it, and compare the
 * recorded loads, scripts, shows and disposals. Starts that fail and a portal that stays slow are
 * covered too, each with its "Réessayer" button.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { DEFAULT_RUNTIME_CONFIG, RuntimeConfig } from '../../../config/runtime-config';
import { RUNTIME_CONFIG } from '../../../config/runtime-config.token';
import { PortalAccount, PortalManager } from '../../../managers/portal-manager';
import { AppNavigation } from '../../../navigation/app-navigation';
import { FakeEmbeddedBrowser, providePlatformTesting } from '../../../platform/testing';
import { PageOrvaneHistoriqueScreen } from './page-orvane-historique-screen';
import { PageOrvaneScreen } from './page-orvane-screen';
import {
  PORTAL_NOT_CONFIGURED,
  PORTAL_NOT_REACHABLE_HERE,
  PORTAL_SLOW,
  PORTAL_SLOW_AFTER_MS,
} from './portal-page';
import { PortalTab, searchScript, signInScript, tabScript } from './portal-steps';

/**
 * Takes the place of the global URL class within this file. It is secure and ends in "/", as the
 * page demands of its settings.
 */
const URL = 'https://app.example/portail/';
const VIN = 'VF3MCYHZRLS042718';
/**
 * The password holds a quote and a closing tag, characters with a meaning of their own inside
 * script text.
 */
const ACCOUNT: PortalAccount = { account: 'atelier@x.fr', password: 'p"w</script>' };
const at = (suffix: string) => `${URL}#!/newservista/${suffix}`;

async function render(
  screen: Type<unknown>,
  options: {
    account?: () => Promise<PortalAccount>;
    portal?: Partial<RuntimeConfig['portal']>;
    drivable?: boolean;
    createError?: Error;
  } = {},
) {
  const navigation = { close: vi.fn(async () => true) };
  // The overrides are spread last, so a case can spoil one portal setting and keep the others
  // valid.
  const config: RuntimeConfig = {
    ...DEFAULT_RUNTIME_CONFIG,
    portal: { url: URL, vin: VIN, blockedPrefix: 'https://video.example/', ...options.portal },
  };
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      providePlatformTesting(),
      { provide: RUNTIME_CONFIG, useValue: config },
      {
        provide: PortalManager,
        useValue: { fetchPortalAccount: options.account ?? (async () => ACCOUNT) },
      },
      { provide: AppNavigation, useValue: navigation },
    ],
  });
  const browser = TestBed.inject(FakeEmbeddedBrowser);
  // Set before the component exists, because the page consults the browser as soon as it has
  // rendered.
  browser.drivable = options.drivable ?? true;
  browser.createError = options.createError ?? null;
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Change detection runs first: a signal changed by a browser callback reaches the DOM only then.
  const covered = () => {
    fixture.detectChanges();
    return el.querySelector('[data-testid="portal-cover"]') !== null;
  };
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // Looked up afresh at each call, and null when the button is absent, so a test can also assert
  // that no new try is offered.
  const retry = () => loader.getHarnessOrNull(MatButtonHarness.with({ text: 'Réessayer' }));
  return { fixture, el, browser, covered, navigation, retry };
}

const PAGES: [string, Type<unknown>, PortalTab][] = [
  ['programme', PageOrvaneScreen, 'maintenanceProgram'],
  ['history', PageOrvaneHistoriqueScreen, 'maintenanceHistory'],
];

describe.each(PAGES)('the %s portal page', (_name, screen, tab) => {
  it('goes through sign-in, search and its tab, covered until the tab shows', async () => {
    const { browser, covered, fixture } = await render(screen);
    expect(browser.loads).toEqual([at('carSearch/')]);
    // The sign-in address gets the sign-in script, the search address the search script, the
    // result address a second load, and the criteria tab the script that opens the page's own tab.
    browser.finish(`${URL}#!/connection`);
    browser.finish(at('carSearch/'));
    browser.finish(at('carSearchResult'));
    expect(browser.loads).toEqual([at('carSearch/'), at('carFeatures/technicalCriteriaTab')]);
    browser.finish(at('carFeatures/technicalCriteriaTab'));
    expect(browser.scripts).toEqual([signInScript(ACCOUNT), searchScript(VIN), tabScript(tab)]);
    expect(covered()).toBe(true);
    // A browser drawn over the app stays hidden while covered.
    expect(browser.shown).toBe(0);
    // The other page's tab does not count as the end... nor does it run anything.
    browser.finish(at('carFeatures/otherTab'));
    expect(covered()).toBe(true);
    browser.finish(
      at(
        `carFeatures/${tab === 'maintenanceProgram' ? 'maintenanceProgramTab' : 'vehicleMaintenanceHistoryTab'}`,
      ),
    );
    expect(covered()).toBe(false);
    expect(browser.shown).toBe(1);
    // Never covered again.
    browser.finish(`${URL}#!/connection`);
    expect(covered()).toBe(false);
    fixture.destroy();
    // Destroying the page must release the browser exactly once, even after it has been uncovered.
    expect(browser.disposed).toBe(1);
  });

  it('refuses every navigation the portal asks for', async () => {
    const { browser, covered } = await render(screen);
    expect(browser.request('https://video.example/watch?v=1')).toBe(false);
    expect(browser.request(`${URL}#!/connection`)).toBe(false);
    expect(browser.scripts).toEqual([]);
    expect(covered()).toBe(true);
    // The search address is refused like the others, yet it uncovers the page; on the programme
    // page it also runs the search.
    expect(browser.request(at('carSearch/'))).toBe(false);
    expect(browser.scripts).toEqual(tab === 'maintenanceProgram' ? [searchScript(VIN)] : []);
    expect(covered()).toBe(false);
    expect(browser.shown).toBe(1);
  });

  it('closes itself when the user closes a browser drawn over the app', async () => {
    const { browser, navigation, fixture } = await render(screen);
    expect(navigation.close).not.toHaveBeenCalled();
    browser.closeByUser();
    expect(navigation.close).toHaveBeenCalledTimes(1);
    fixture.destroy();
    // The browser is gone already: nothing is left to dispose.
    expect(browser.disposed).toBe(0);
  });

  it('closes itself when back steps into an entry of the portal', async () => {
    const { browser, navigation, fixture } = await render(screen);
    // Called directly, as the fake's own close would also drop the browser. Here the page still
    // holds it, so destruction has to dispose it.
    browser.handlers!.backRequested!();
    expect(navigation.close).toHaveBeenCalledTimes(1);
    fixture.destroy();
    expect(browser.disposed).toBe(1);
  });
});

describe('a portal page that cannot open', () => {
  // Each row gives the options, the message expected and whether a new try is offered.
  // Configuration faults offer none, since a new try would read the same settings.
  it.each([
    [
      'no account from the server',
      { account: () => Promise.reject(new Error('Vous êtes hors ligne.')) },
      'Vous êtes hors ligne.',
      true,
    ],
    [
      'an address this platform cannot drive',
      { drivable: false },
      PORTAL_NOT_REACHABLE_HERE,
      false,
    ],
    [
      'an address not secure',
      { portal: { url: 'http://portail.example/' } },
      PORTAL_NOT_CONFIGURED,
      false,
    ],
    [
      'an address not ending in "/"',
      { portal: { url: 'https://p.example/x' } },
      PORTAL_NOT_CONFIGURED,
      false,
    ],
    ['no VIN', { portal: { vin: '' } }, PORTAL_NOT_CONFIGURED, false],
    [
      'a browser that cannot start',
      { createError: new Error("Le navigateur intégré n'a pas pu s'ouvrir.") },
      "Le navigateur intégré n'a pas pu s'ouvrir.",
      true,
    ],
  ])('%s', async (_name, options, message, retry) => {
    const { browser, el, fixture, retry: button } = await render(PageOrvaneScreen, options);
    // A failing start may take a few more promise turns than the first render waited for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message);
    // No handlers means that no browser was opened, whichever step failed.
    expect(browser.handlers).toBeNull();
    expect((await button()) !== null).toBe(retry);
  });

  it('opens on "Réessayer" once the account can be had', async () => {
    // Read when the account is asked for, so clearing it after the first render makes the second
    // attempt succeed.
    let fail = true;
    const account = async () => {
      if (fail) throw new Error('Indisponible.');
      return ACCOUNT;
    };
    const { browser, el, fixture, retry } = await render(PageOrvaneScreen, { account });
    fail = false;
    await (await retry())!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    // One load, not two: the first attempt ended before a browser was created.
    expect(browser.loads).toEqual([at('carSearch/')]);
    expect(el.querySelector('[role="alert"]')).toBeNull();
  });
});

describe('a portal that stays covered', () => {
  afterEach(() => vi.useRealTimers());

  it('says so after a while and starts again on "Réessayer", the cover kept', async () => {
    // Installed before the render, so that the timer set by the page's start is a fake one too.
    vi.useFakeTimers();
    const { browser, el, fixture, covered, retry } = await render(PageOrvaneScreen);
    const status = () => el.querySelector('[role="status"]')?.textContent?.trim() ?? null;
    // At 24 999 ms nothing is said yet; the next millisecond fires the timer.
    vi.advanceTimersByTime(PORTAL_SLOW_AFTER_MS - 1);
    fixture.detectChanges();
    expect(status()).toBeNull();
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(status()).toBe(PORTAL_SLOW);
    await (await retry())!.click();
    // The account is asked again (promises only, no timer).
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // The new try disposes the first browser before opening another, hence one disposal and two
    // loads.
    expect(browser.disposed).toBe(1);
    expect(browser.loads).toEqual([at('carSearch/'), at('carSearch/')]);
    expect(status()).toBeNull();
    expect(covered()).toBe(true);
  });

  it('is never told once the tab shows', async () => {
    vi.useFakeTimers();
    const { browser, el, fixture } = await render(PageOrvaneHistoriqueScreen);
    browser.finish(at('carFeatures/vehicleMaintenanceHistoryTab'));
    // The timer still fires after the tab shows, but it copies the loading state, false by then,
    // so no message appears.
    vi.advanceTimersByTime(PORTAL_SLOW_AFTER_MS);
    fixture.detectChanges();
    expect(el.textContent).not.toContain(PORTAL_SLOW);
  });
});
