/*
 * Tests what the router does when a page's code cannot be fetched, using a two-page table whose
 * second page loads through a switchable fake network. Each test calls setUp, which starts at the
 * home page, then navigates and waits for the follow-up navigations to settle. Location, rendered
 * component, fetch count and crash log together show whether the failure page, its retries and the
 * untouched router errors behave as expected.
 */
import { Component, Type, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { LeaveConfirmation } from '../navigation/leave-confirmation';
import {
  FakeAccountService,
  FakeConnectivity,
  FakeCrashLog,
  providePlatformTesting,
} from '../platform/testing';
import { page, path } from './page';
import { PAGE_LOAD_FAILED, PageLoadFailedPage, pageLoadErrorHandler } from './page-load-failed';
import { pages } from './page-routes';

@Component({ template: '{{ champ() }}' })
class ShownPage {
  /**
   * Filled by the router's input binding; its text in the page proves that the route data survived
   * the failed load.
   */
  readonly champ = input<string | null>(null);
}

@Component({ template: 'accueil' })
class HomePage {}

/** A table of a home page and one page whose code fails to arrive until `online` is set. */
async function setUp() {
  // Shared with the load function, so a test can change the outcome of the next fetch and count
  // the attempts.
  const network = { online: false, fetches: 0 };
  const load = (): Promise<Type<unknown>> => {
    network.fetches++;
    // The flag is read at each attempt, so setting it to true affects only fetches made
    // afterwards.
    return network.online
      ? Promise.resolve(ShownPage)
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  };
  TestBed.configureTestingModule({
    providers: [
      providePlatformTesting(),
      provideRouter(
        pages([
          { matcher: path('/'), loadComponent: () => Promise.resolve(HomePage), data: page() },
          {
            matcher: path('/page'),
            loadComponent: load,
            data: page({ inputs: { champ: (m) => m.data?.champ ?? null } }),
          },
        ]),
        withComponentInputBinding(),
        withNavigationErrorHandler(pageLoadErrorHandler),
      ),
    ],
  });
  TestBed.inject(FakeAccountService).signIn();
  const harness = await RouterTestingHarness.create('/');
  const router = TestBed.inject(Router);
  /** Waits for the navigations the page started by itself. */
  const settled = async () => {
    // Navigations started by the page return no promise to the test, so stability is awaited first
    // and the result rendered after.
    await harness.fixture.whenStable();
    harness.detectChanges();
  };
  return { harness, router, network, settled };
}

describe('a page whose code could not be fetched', () => {
  it('says so at its own location, keeps the route data, and comes on "Réessayer"', async () => {
    const { harness, router, network, settled } = await setUp();
    await router.navigateByUrl('/page', { state: { champ: 'email' } });
    await settled();
    expect(router.url).toBe('/page');
    const alert = harness.routeNativeElement!.querySelector('[role="alert"]')!;
    expect(alert.textContent).toContain(PAGE_LOAD_FAILED);
    // Exactly one entry: the failure is recorded once, although the failure page is then shown at
    // the same location.
    expect(TestBed.inject(FakeCrashLog).errors.map((e) => e.reason)).toEqual(['screen chunk load']);

    // No connectivity event is sent here, so it is the button alone that brings the page back.
    network.online = true;
    alert.querySelector('button')!.click();
    await settled();
    expect(router.url).toBe('/page');
    expect(harness.routeDebugElement!.componentInstance).toBeInstanceOf(ShownPage);
    // The screen's inputs come from the history entry the failed navigation wrote.
    expect(harness.routeNativeElement!.textContent).toBe('email');
  });

  it('tries again by itself once back online, not while offline', async () => {
    const { harness, router, network, settled } = await setUp();
    await router.navigateByUrl('/page');
    await settled();
    expect(harness.routeDebugElement!.componentInstance).toBeInstanceOf(PageLoadFailedPage);
    const connectivity = TestBed.inject(FakeConnectivity);
    connectivity.change('none');
    await settled();
    // The single fetch is that of the first navigation; the change to "none" added no attempt.
    expect(network.fetches).toBe(1);
    network.online = true;
    connectivity.change('wifi');
    await settled();
    // One failed fetch plus one retry after "wifi" makes two.
    expect(network.fetches).toBe(2);
    expect(harness.routeDebugElement!.componentInstance).toBeInstanceOf(ShownPage);
  });

  it('asks the leave question of the page it leaves once', async () => {
    const { router, settled } = await setUp();
    // Answers yes, so leaving is allowed and only the number of times it is asked matters.
    const question = vi.fn(() => Promise.resolve(true));
    TestBed.inject(LeaveConfirmation).ask(question);
    await router.navigateByUrl('/page');
    await settled();
    expect(router.url).toBe('/page');
    expect(question).toHaveBeenCalledTimes(1);
  });

  it('leaves other navigation failures to the router', async () => {
    const { router } = await setUp();
    const crashLog = TestBed.inject(FakeCrashLog);
    // Replaces the table with a route whose guard throws, an error that has nothing to do with
    // fetching code.
    router.resetConfig([
      {
        path: 'casse',
        component: HomePage,
        canActivate: [
          () => {
            throw new Error('guard');
          },
        ],
      },
    ]);
    // The original error reaches the caller, the location stays at the home page and nothing is
    // written to the crash log.
    await expect(router.navigateByUrl('/casse')).rejects.toThrow('guard');
    expect(router.url).toBe('/');
    expect(crashLog.errors).toEqual([]);
  });
});
