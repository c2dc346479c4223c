/*
 * Checks the app's route table twice over. The first suite calls `resolveLocation`, `keptStack`,
 * `planTransition` and `closeTarget` directly, with no router. The second sends the same `ROWS`
 * through a real `Router`, with the table's matchers, resolvers and `PageReuseStrategy`, and
 * expects the row, inputs and identity that `resolveLocation` gives, so the two readings of the
 * table cannot drift apart unnoticed. A new address is therefore covered by both suites once it
 * has an entry in `ROWS`. The last case renders pages through a harness and follows which
 * component instances survive a series of navigations.
 */
import { Component, Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  Route,
  RouteReuseStrategy,
  Router,
  UrlSerializer,
  provideRouter,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { createTestPackageConfig } from '../config/package-config.testing';
import { closeTarget } from '../navigation/location';
import { readRouteData } from '../navigation/route-data';
import { FakeAccountService, providePlatformTesting } from '../platform/testing';
import { AppScreen } from '../screens/app/app-screen';
import { DocumentScreen } from '../screens/app/documents/document-screen';
import { EditDocumentScreen } from '../screens/app/documents/edit-document-screen';
import { ProfilScreen } from '../screens/app/profil-screen';
import { CGUScreen } from '../screens/app/profil/cgu-screen';
import { DebugScreen } from '../screens/app/profil/debug-screen';
import { MesInformationsScreen } from '../screens/app/profil/mes-informations-screen';
import { ModificationInformationScreen } from '../screens/app/profil/modification-information-screen';
import { ParametresScreen } from '../screens/app/profil/parametres-screen';
import { RemonteesScreen } from '../screens/app/profil/remontees-screen';
import { MonGarageScreen } from '../screens/app/profil/mon-garage-screen';
import { SauvegardeScreen } from '../screens/app/profil/sauvegarde-screen';
import { CameraIdentificationImmatScreen } from '../screens/app/recherche/camera-identification-immat-screen';
import { VehiculeScreen } from '../screens/app/recherche/vehicule-screen';
import { PageOrvaneHistoriqueScreen } from '../screens/app/vehicule/page-orvane-historique-screen';
import { PageOrvaneScreen } from '../screens/app/vehicule/page-orvane-screen';
import { PieceScreen } from '../screens/app/vehicule/piece-screen';
import { VehiculeOptionsScreen } from '../screens/app/vehicule/vehicule-options-screen';
import { EmailVerificationScreen } from '../screens/email-verification-screen';
import { CustomEmailVerificationScreen } from '../screens/login/custom-email-verification-screen';
import { CustomForgottenPasswordScreen } from '../screens/login/custom-forgotten-password-screen';
import { CustomLoginScreen } from '../screens/login/custom-login-screen';
import { CustomPhoneScreen } from '../screens/login/custom-phone-screen';
import { CustomSecondFactorScreen } from '../screens/login/custom-second-factor-screen';
import { LocationUrlSerializer } from './location-url-serializer';
import { TransitionKind, pageInfo } from './page';
import { PageReuseStrategy } from './page-reuse-strategy';
import { PageRoute } from './page-routes';
import { ResolvedPage, keptStack, planTransition, resolveLocation } from './page-stack';
import { appRoutes } from './route-table';

/**
 * `it.each` spreads each tuple into the arguments of the case, so the order here must stay that of
 * the callback's parameters. The location comes first because the `%s` of the case names prints
 * it.
 */
type Row = [
  location: string,
  screen: Type<unknown>,
  inputs: Record<string, unknown>,
  key: string | null,
  transition: TransitionKind,
];

/**
 * Left without a type annotation, so that the constant keeps its literal type and fits
 * `TransitionKind` in a `Row`; declared as `string` it would not compile there.
 */
const S = 'standard';
const SL = 'slide';

// location, screen, its inputs (section index for the main screen), identity key, transition
const ROWS: Row[] = [
  ['/', AppScreen, { initialIndex: 0 }, '/', S],
  ['/documents', AppScreen, { initialIndex: 3 }, null, S],
  ['/documents/nouveau', EditDocumentScreen, { documentId: null }, null, SL],
  ['/documents/42', DocumentScreen, { documentId: 42 }, '/documents/42', S],
  ['/documents/-7', DocumentScreen, { documentId: -7 }, '/documents/-7', S],
  ['/documents/abc', AppScreen, { initialIndex: 3 }, '/documents/abc', S],
  ['/documents/1.5', AppScreen, { initialIndex: 3 }, '/documents/1.5', S],
  ['/documents/-', AppScreen, { initialIndex: 3 }, '/documents/-', S],
  ['/documents//edit', EditDocumentScreen, { documentId: null }, '/documents//edit', S],
  ['/documents/0/edit', EditDocumentScreen, { documentId: null }, '/documents/0/edit', S],
  ['/documents/-3/edit', EditDocumentScreen, { documentId: null }, '/documents/-3/edit', S],
  ['/documents/12/edit', EditDocumentScreen, { documentId: 12 }, '/documents/12/edit', S],
  ['/documents/x/edit', AppScreen, { initialIndex: 3 }, '/documents/x/edit', S],
  ['/profil', ProfilScreen, {}, null, SL],
  ['/profil/debug', DebugScreen, {}, null, SL],
  ['/profil/cgu', CGUScreen, {}, null, SL],
  ['/profil/informations', MesInformationsScreen, {}, null, SL],
  ['/profil/parametres', ParametresScreen, {}, null, SL],
  ['/profil/remontees', RemonteesScreen, {}, null, SL],
  ['/profil/parametres/garage', MonGarageScreen, {}, null, SL],
  ['/profil/sauvegarde', SauvegardeScreen, {}, null, SL],
  ['/profil/informations/modification', ModificationInformationScreen, { champ: null }, null, SL],
  ['/login', CustomLoginScreen, {}, null, SL],
  ['/login/phone', CustomPhoneScreen, {}, '/login/phone', S],
  ['/login/second-facteur', CustomSecondFactorScreen, {}, '/login/second-facteur', S],
  [
    '/login/verification-email',
    CustomEmailVerificationScreen,
    { sendEmailVerification: false },
    '/login/verification-email',
    S,
  ],
  [
    '/login/mot-de-passe-oublie',
    CustomForgottenPasswordScreen,
    { email: null },
    '/login/mot-de-passe-oublie',
    S,
  ],
  [
    '/connexion/email-verification',
    EmailVerificationScreen,
    { sendEmailInstant: false },
    '/connexion/email-verification',
    S,
  ],
  ['/recherche', AppScreen, { initialIndex: 0 }, '/recherche', S],
  ['/recherche/', AppScreen, { initialIndex: 0 }, '/recherche', S],
  // An empty plate before a final "/": the router and the page stack read the same text.
  ['/recherche//', AppScreen, { initialIndex: 0 }, '/recherche/', S],
  ['/historique', AppScreen, { initialIndex: 1 }, '/historique', S],
  ['/vehicules', AppScreen, { initialIndex: 2 }, '/vehicules', S],
  ['/recherche/camera', CameraIdentificationImmatScreen, {}, '/recherche/camera', S],
  [
    '/historique/camera',
    VehiculeScreen,
    { immat: 'camera', initialIndex: 0 },
    'vehicule-camera-informations',
    S,
  ],
  [
    '/recherche/AB-123-CD',
    VehiculeScreen,
    { immat: 'AB-123-CD', initialIndex: 0 },
    'vehicule-AB-123-CD-informations',
    S,
  ],
  [
    '/recherche/AB-123-CD/',
    VehiculeScreen,
    { immat: 'AB-123-CD', initialIndex: 0 },
    'vehicule-AB-123-CD-informations',
    S,
  ],
  [
    '/recherche/AB-123-CD/informations',
    VehiculeScreen,
    { immat: 'AB-123-CD', initialIndex: 0 },
    'vehicule-AB-123-CD-informations',
    S,
  ],
  [
    '/vehicules/AB123CD/orvane',
    VehiculeScreen,
    { immat: 'AB123CD', initialIndex: 0 },
    'vehicule-AB123CD-informations',
    S,
  ],
  [
    '/recherche/DC-220-MP/orvane',
    PageOrvaneScreen,
    { immat: 'DC-220-MP' },
    'vehicule-DC-220-MP-orvane',
    S,
  ],
  [
    '/historique/DC220MP/orvane',
    PageOrvaneScreen,
    { immat: 'DC220MP' },
    'vehicule-DC220MP-orvane',
    S,
  ],
  [
    '/recherche/DC220MP/orvane-historique',
    PageOrvaneHistoriqueScreen,
    { immat: 'DC220MP' },
    'vehicule-DC220MP-orvane-historique',
    S,
  ],
  [
    '/recherche/AB123CD/orvane-historique',
    VehiculeScreen,
    { immat: 'AB123CD', initialIndex: 0 },
    'vehicule-AB123CD-informations',
    S,
  ],
  ['/recherche/AB123CD/options', VehiculeOptionsScreen, {}, 'vehicule-AB123CD-options', S],
  [
    '/recherche/AB123CD/cp',
    VehiculeScreen,
    { immat: 'AB123CD', initialIndex: 1 },
    'vehicule-AB123CD-pieces',
    S,
  ],
  ['/recherche//cp', AppScreen, { initialIndex: 0 }, '/recherche//cp', S],
  [
    '/recherche/AB123CD/cp/12',
    PieceScreen,
    { immat: 'AB123CD', categorieId: 12 },
    'vehicule-AB123CD-pieces-12',
    S,
  ],
  ['/recherche//cp/12', AppScreen, { initialIndex: 0 }, 'vehicule--pieces-12', S],
  // The address of the "Travaux" tab, if the pages are ever built for it (reload, link).
  [
    '/historique/AB123CD/travaux',
    VehiculeScreen,
    { immat: 'AB123CD', initialIndex: 2 },
    'vehicule-AB123CD-travaux',
    S,
  ],
];

/** The page rows of the table (the failure page first and the not-found page last are not). */
const pageRows = appRoutes.filter((r): r is PageRoute => pageInfo(r) !== null);

/** The screen a resolved page's row loads. */
const screenOf = (p: ResolvedPage) => (appRoutes[p.row] as PageRoute).loadComponent();

describe('route table', () => {
  beforeAll(() => {
    createTestPackageConfig();
  });

  // Order is behaviour here: when two rows take the same number of segments, `resolveLocation`
  // keeps the first, and the router also stops at the first match. `/documents/nouveau` must
  // therefore come before `/documents/:documentId`, which would take "nouveau" as an id. The
  // filter drops a pattern only when it equals the one just before it, so a pattern that comes
  // back further down still shows up and fails the case.
  it('declares the patterns in order, with the second-factor page, then the "Travaux" tab address', () => {
    // Rows of one pattern that show different screens follow each other.
    const patterns = pageRows
      .map((r) => r.matcher.pattern)
      .filter((pattern, i, all) => pattern !== all[i - 1]);
    expect(patterns.slice(0, 19)).toEqual([
      '/',
      '/documents',
      '/documents/nouveau',
      '/documents/:documentId',
      '/documents/:documentId/edit',
      '/profil',
      '/profil/debug',
      '/profil/cgu',
      '/profil/informations',
      '/profil/parametres',
      '/profil/sauvegarde',
      '/profil/parametres/garage',
      '/profil/remontees',
      '/profil/informations/modification',
      '/login',
      '/login/phone',
      '/login/second-facteur',
      '/login/verification-email',
      '/login/mot-de-passe-oublie',
    ]);
    expect(patterns[19]).toBe('/connexion/email-verification');
    // The slice runs to the end of the table, so a row added after these fails here until it is
    // listed. These are the `source` texts of the regular expressions, hence the escaped slashes.
    expect(patterns.slice(20)).toEqual([
      '^\\/(recherche|historique|vehicules)$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/?(informations)?$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/orvane$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/orvane-historique$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/options$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/cp$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/cp\\/([0-9]+)$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/travaux$',
    ]);
    // Path patterns start with "/" and regular expressions with "^". The anchor matters: a match
    // on a whole location claims all its segments, so an expression without it could match in the
    // middle of a text and still be taken for the whole.
    expect(
      pageRows.every((r) => r.matcher.wholeLocation === r.matcher.pattern.startsWith('^')),
    ).toBe(true);
  });

  // No route data is passed, so inputs that come from it show their fallback, such as `champ:
  // null` or `sendEmailVerification: false`. Inputs taken from the address arrive converted:
  // "/documents/42" gives the number 42, not the text.
  it.each(ROWS)('%s', async (location, screen, inputs, key, transition) => {
    const resolved = resolveLocation(location);
    expect(resolved).not.toBeNull();
    const top = resolved!.top;
    // `row` is an index into the full `appRoutes`, not into `pageRows`, whose positions are
    // shifted by the rows it leaves out. Awaiting the loader really imports the screen, so a wrong
    // import path fails here too.
    expect(await screenOf(top)).toBe(screen);
    expect(top.inputs).toEqual(inputs);
    // This is the raw key, null for a page known by its location. Its identity is then "@" and the
    // location: `/profil` has a null key and the identity "@/profil".
    expect(top.key).toBe(key);
    expect(top.transition).toBe(transition);
  });

  // Matching only the beginning is not enough. For `/profil/inconnu`, "/" takes 0 segments and
  // "/profil" takes 1, but nothing takes 2, so there is no top page and the result is null.
  // `/recherche?x=1` fails because the expression is tested on the text with its query, and its
  // `$` comes right after the section name.
  it.each(['/foo', '/recherche/AB 12', '/recherche?x=1', '/profil/inconnu', '/recherche/AB/cp/x'])(
    '%s matches no route',
    (location) => expect(resolveLocation(location)).toBeNull(),
  );

  it('gives every input of each screen from its row, and no other', async () => {
    // An input the row left out would be bound to undefined, or to a query parameter's text.
    for (const row of pageRows) {
      const screen = await row.loadComponent();
      // `templateName` is the name an input is bound by, its alias if it has one, which is the
      // name the resolvers must use.
      const declared = reflectComponentType(screen)!.inputs.map((i) => i.templateName);
      // The pattern stands on both sides only so that a failure shows which row is wrong. Both
      // lists are sorted because the order of the inputs does not matter.
      expect([row.matcher.pattern, Object.keys(pageInfo(row)!.inputs).sort()]).toEqual([
        row.matcher.pattern,
        declared.sort(),
      ]);
    }
  });

  // A path pattern also matches the start of a longer location, and each length gives at most one
  // page. `/documents/5/edit` has rows taking 0, 1, 2 and 3 segments, hence four pages, the main
  // screen appearing twice under two identities.
  it('stacks the chosen pages shortest pattern first', async () => {
    const stack = (l: string) => Promise.all(resolveLocation(l)!.stack.map(screenOf));
    expect(await stack('/profil/debug')).toEqual([AppScreen, ProfilScreen, DebugScreen]);
    expect(await stack('/profil/parametres/garage')).toEqual([
      AppScreen,
      ProfilScreen,
      ParametresScreen,
      MonGarageScreen,
    ]);
    expect(await stack('/profil/sauvegarde')).toEqual([AppScreen, ProfilScreen, SauvegardeScreen]);
    // A regular expression takes the whole location or nothing, so the vehicle's shorter addresses
    // add no page below: only "/" with 0 segments and the piece page with 4 remain.
    expect(await stack('/recherche/AB123CD/cp/12')).toEqual([AppScreen, PieceScreen]);
    expect(await stack('/documents/5/edit')).toEqual([
      AppScreen,
      AppScreen,
      DocumentScreen,
      EditDocumentScreen,
    ]);
    // The first row of a pattern that takes the segments is the page below, as for the router.
    expect(await stack('/documents/nouveau/edit')).toEqual([
      AppScreen,
      AppScreen,
      EditDocumentScreen,
      AppScreen,
    ]);
  });

  // The top page is kept whatever the user's state, which is why `/profil/cgu` stays when signed
  // out while `/profil` below it goes. Its identity has no "?retour=/login", since a path pattern
  // builds its location from the path segments alone.
  it.each([
    ['/login/mot-de-passe-oublie', true, ['/', '@/login', '/login/mot-de-passe-oublie']],
    // Signed out, the main screen of the account that left is not kept below the sign-in pages.
    ['/login/mot-de-passe-oublie', false, ['@/login', '/login/mot-de-passe-oublie']],
    ['/login', false, ['@/login']],
    ['/profil/cgu?retour=/login', false, ['@/profil/cgu']],
    ['/profil/debug', true, ['/', '@/profil', '@/profil/debug']],
  ])('keeps for %s, signed in %s, the pages %j', (location, signedIn, identities) =>
    expect(keptStack(resolveLocation(location)!.stack, signedIn)).toEqual(identities),
  );

  it('hands the route data to the builders', () => {
    const data = readRouteData({
      champ: 'email',
      email: 'a@b.fr',
      sendEmailVerification: true,
      other: 1,
    });
    // The unknown field `other` is dropped, so a history state can carry more than the route data
    // without it reaching the screens.
    expect(data).toEqual({ champ: 'email', email: 'a@b.fr', sendEmailVerification: true });
    // The same data goes to each location, and each row takes only the fields it reads: the e-mail
    // address does not show up among the inputs of the modification screen.
    const inputsFor = (l: string) => resolveLocation(l, data)!.top.inputs;
    expect(inputsFor('/profil/informations/modification')).toEqual({ champ: 'email' });
    expect(inputsFor('/login/mot-de-passe-oublie')).toEqual({ email: 'a@b.fr' });
    expect(inputsFor('/login/verification-email')).toEqual({ sendEmailVerification: true });
    expect(
      resolveLocation('/connexion/email-verification', { sendEmailInstant: true })!.top.inputs,
    ).toEqual({
      sendEmailInstant: true,
    });
    // A field of the wrong type is ignored, and when nothing usable is left the result is null
    // rather than an empty object.
    expect(readRouteData({ sendEmailVerification: 'yes' })).toBeNull();
  });

  // Closing normally goes to the parent address, and "/" stays where it is. A `retour` parameter
  // replaces the parent when it holds a location of the app; with a full web address it is
  // ignored, and `/profil/cgu` closes to `/profil`.
  it.each([
    ['/recherche/AB123CD/cp/12', '/recherche/AB123CD/cp'],
    ['/recherche/AB123CD/cp', '/recherche/AB123CD'],
    ['/profil/debug', '/profil'],
    ['/profil', '/'],
    ['/documents/', '/'],
    ['/', '/'],
    ['/profil/cgu?retour=/login', '/login'],
    ['/profil/cgu?retour=https://ailleurs.example', '/profil'],
  ])('closing %s leads to %s', (from, to) => expect(closeTarget(from)).toBe(to));

  // The transition belongs to the page that opens or closes, not to the one it uncovers: from
  // `/profil` back to "/" the plan is "slide", though the main screen's own transition is
  // "standard". The last pair shares the identity "vehicule-AB-123-CD-informations", so there is
  // nothing to animate.
  it.each([
    ['/', '/profil', { kind: 'slide', direction: 'forward' }],
    ['/profil', '/', { kind: 'slide', direction: 'back' }],
    ['/', '/documents/nouveau', { kind: 'slide', direction: 'forward' }],
    ['/', '/recherche/AB123CD', { kind: 'standard', direction: 'forward' }],
    ['/recherche/AB-123-CD', '/recherche/AB-123-CD/informations', null],
  ])('from %s to %s animates as %j', (from, to, plan) =>
    expect(planTransition(from, to)).toEqual(plan),
  );
});

/**
 * One class stands in for the screens of all page rows, so the cases below can tell pages apart
 * only by instance, which is what keeping or destroying a page changes.
 */
@Component({ template: '' })
class BlankPage {}

/**
 * The table as the router sees it, each screen replaced by a blank page and without the
 * sign-in and leave guards (their own unit tests cover them): matchers, the query's guard,
 * resolvers and data as they are.
 */
const routerRows: Route[] = appRoutes.map((r) => ({
  ...r,
  ...(pageInfo(r) ? { loadComponent: undefined, component: BlankPage } : {}),
  canActivate: [],
  canDeactivate: [],
}));

/**
 * Each case needs its own call, before anything is injected: `TestBed` is reset between cases, and
 * the reuse strategy holds pages and identities that must not leak into the next one. Input
 * binding is not turned on, so resolved inputs are read from the route's data.
 */
function setUpRouter() {
  TestBed.configureTestingModule({
    providers: [
      providePlatformTesting(),
      provideRouter(routerRows),
      { provide: UrlSerializer, useClass: LocationUrlSerializer },
      { provide: RouteReuseStrategy, useClass: PageReuseStrategy },
    ],
  });
  const router = TestBed.inject(Router);
  const strategy = TestBed.inject(RouteReuseStrategy) as PageReuseStrategy;
  // A function, not a value: the router replaces its snapshot at each navigation. The rows sit
  // directly under the root, so its first child is the page shown.
  const shown = (): ActivatedRouteSnapshot => router.routerState.snapshot.root.firstChild!;
  return { router, strategy, shown };
}

/** The resolved inputs of a snapshot (its data without the page's own). */
const inputsOf = (route: ActivatedRouteSnapshot) => Object.fromEntries(Object.entries(route.data));

describe('route table in the router', () => {
  beforeAll(() => {
    createTestPackageConfig();
  });

  it.each(ROWS)('%s: the router picks the same row, inputs and identity', async (location) => {
    const { router, strategy, shown } = setUpRouter();
    expect(await router.navigateByUrl(location)).toBe(true);
    const top = resolveLocation(location)!.top;
    // The router works on copies of the rows: each is known by its matcher.
    expect(routerRows.findIndex((r) => r.matcher === shown().routeConfig?.matcher)).toBe(top.row);
    // `Object.entries` skips symbol keys, so the page's own entry, stored under the `PAGE` symbol,
    // does not disturb the comparison.
    expect(inputsOf(shown())).toEqual(top.inputs);
    // The strategy rebuilds the location from the router's snapshot while `resolveLocation` parses
    // the text. If the two differed, the pages to keep would be looked up under identities that no
    // stored page has.
    expect(strategy.identityOf(shown())).toBe(top.identity);
  });

  // With `?x=1` the matcher alone would accept the row, since it sees only the path. The
  // `queryMatches` guard then tests the text with its query and refuses, and the router moves on
  // to the last row.
  it.each([
    '/foo',
    '/recherche/AB 12',
    '/recherche?x=1',
    '/recherche/AB123CD?x=1',
    '/recherche/AB/cp/x',
  ])('%s: the router shows the not-found page', async (location) => {
    const { router, shown } = setUpRouter();
    await router.navigateByUrl(location);
    // The failure page's row has the path "**" as well, so the path would not tell them apart; the
    // loader function does, and the router's copies of the rows keep the same reference.
    expect(shown().routeConfig?.loadComponent).toBe(routerRows.at(-1)!.loadComponent);
  });

  it('resolves the inputs from the route data of the navigation', async () => {
    const { router, shown } = setUpRouter();
    await router.navigateByUrl('/profil/informations/modification', { state: { champ: 'email' } });
    expect(inputsOf(shown())).toEqual({ champ: 'email' });
    // The badly typed `champ` does not spoil the rest of the state: the e-mail address still
    // reaches its input.
    await router.navigateByUrl('/login/mot-de-passe-oublie', {
      state: { email: 'a@b.fr', champ: 3 },
    });
    expect(inputsOf(shown())).toEqual({ email: 'a@b.fr' });
  });

  it('keeps the pages below the top page and destroys the others', async () => {
    const { router } = setUpRouter();
    // Signed in first, because `keptStack` keeps the main screen below another page only for a
    // signed-in user; otherwise the first return to "/" would find a new instance.
    TestBed.inject(FakeAccountService).signIn();
    // The harness supplies the outlet in which pages are created, detached and attached again;
    // without one the router would only update its state.
    const harness = await RouterTestingHarness.create();
    // Gives the component instance now shown, so `toBe` tells a page that was kept from one made
    // anew.
    const page = (location: string) => harness.navigateByUrl(location, BlankPage);
    const main = await page('/');
    const profil = await page('/profil');
    await page('/profil/parametres');
    // Closing finds the pages below as they were.
    expect(await page('/profil')).toBe(profil);
    // The target stack is now just "/", so the main screen is attached again, while the profile,
    // no longer below the top page, is destroyed instead of detached.
    expect(await page('/')).toBe(main);
    // The profile was not below the main screen: it is made anew.
    expect(await page('/profil')).not.toBe(profil);
    // A vehicle under another of its tabs' addresses is the same page.
    const vehicle = await page('/recherche/AB-123-CD');
    expect(await page('/recherche/AB-123-CD/informations')).toBe(vehicle);
    // The page is reused, yet the address must still follow the tab.
    expect(router.url).toBe('/recherche/AB-123-CD/informations');
    // The main screen lasted through both vehicle addresses because "/" takes 0 segments and so is
    // at the bottom of each of their stacks.
    expect(await page('/')).toBe(main);
    // Signed out, the main screen is not kept below the sign-in pages.
    await page('/login');
    // Signing out destroys nothing by itself: the main screen is still held below `/login`. The
    // next navigation prunes it, when the stack worked out for a signed-out user no longer
    // contains "/".
    TestBed.inject(FakeAccountService).state.next(null);
    await page('/login/mot-de-passe-oublie');
    // Signing in again before going back shows that the old instance is really gone, and not
    // merely passed over while nobody is signed in.
    TestBed.inject(FakeAccountService).signIn();
    expect(await page('/')).not.toBe(main);
  });
});
