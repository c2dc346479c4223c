/*
 * Maps the application's locations to screens that are imported when their row is opened. A row
 * pairs a matcher with a screen and with page data: a key that names the page, and inputs computed
 * from the matched parameters or from data that came with the navigation. Plain locations use path
 * patterns; sections and vehicles use the expressions R1 to R8, whose groups are read as
 * parameters such as `plate`. Rows that share a pattern run from the narrow condition to the open
 * one, so a plate or identifier refused by the first still lands on a section or on the vehicle's
 * information page.
 */
import { Routes } from '@angular/router';
import { isDemoPlate } from '../utils/plate';
import { PageMatch, PageParams, byLocation, page, path, regex } from './page';
import { pages } from './page-routes';

/**
 * Takes no trailing slash: `/historique/` matches R2 instead, with an empty plate.
 */
export const R1 = /^\/(recherche|historique|vehicules)$/;
/**
 * The plate may be empty and the ending is optional, so `/recherche/AB-123-CD`, the same with a
 * final slash and `/recherche/AB-123-CD/informations` all give the plate `AB-123-CD`. The plate
 * group is greedy: in `/recherche/informations` the last word is the plate. Endings such as
 * `/options` do not match, which leaves them to the expressions below.
 */
export const R2 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/?(informations)?$/;
/**
 * The end anchor keeps this apart from R4: `/orvane-historique` does not match here.
 */
export const R3 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/orvane$/;
export const R4 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/orvane-historique$/;
export const R5 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/options$/;
export const R6 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/cp$/;
/**
 * The category needs at least one digit, so a location ending in `/cp/` matches neither this nor
 * R6.
 */
export const R7 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/cp\/([0-9]+)$/;
/** The address a vehicle page shows on its "Travaux" tab; built again, it opens that tab. */
export const R8 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/travaux$/;

/** The groups of the vehicle locations' expressions. */
const VEHICLE = ['section', 'plate'];

/**
 * The whole text must be digits with an optional minus sign: "12" gives 12 and "-3" gives -3,
 * while "", "12a" and "1.5" give null. `parseInt` alone would read "12a" as 12, so the test comes
 * first.
 */
function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^-?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The `initialIndex` handed to the main screen for each section of R1; the documents rows continue
 * the numbering with 3.
 */
const SECTION_INDEX: Readonly<Record<string, number>> = {
  recherche: 0,
  historique: 1,
  vehicules: 2,
};

/**
 * Null when the parameter is not a whole number; the rows that use it as an input have already
 * refused such text in their matcher condition.
 */
const documentId = (m: PageMatch) => wholeNumber(m.params['documentId']);
const plate = (m: PageMatch) => m.params['plate'] ?? '';
/**
 * True for a plate group that matched nothing, as in `/recherche//cp`; a missing parameter does
 * not count as empty.
 */
const noPlate = (p: PageParams) => p['plate'] === '';
/**
 * Takes the page name first and returns the function that builds the key: `orvane` with the plate
 * AB-123-CD gives `vehicule-AB-123-CD-orvane`. The section is left out, so the same vehicle page
 * under `/recherche` and `/historique` has one key.
 */
const vehicleKey = (page: string) => (m: PageMatch) => `vehicule-${plate(m)}-${page}`;
/**
 * Adds the category to the key, as in `vehicule-AB-123-CD-pieces-7`, so two categories of one
 * vehicle are distinct pages.
 */
const categoryKey = (m: PageMatch) => `vehicule-${plate(m)}-pieces-${m.params['categorie']}`;

// Screens shown by several rows; the others are loaded by their row.
const appScreen = () => import('../screens/app/app-screen').then((m) => m.AppScreen);
const editDocumentScreen = () =>
  import('../screens/app/documents/edit-document-screen').then((m) => m.EditDocumentScreen);
/**
 * The rows below open this screen with `initialIndex` 0 for the information, 1 for `/cp` and 2 for
 * `/travaux`.
 */
const vehiculeScreen = () =>
  import('../screens/app/recherche/vehicule-screen').then((m) => m.VehiculeScreen);

/**
 * The fallback of the rows whose document identifier is unusable, such as `/documents/abc` or
 * `/documents/abc/edit`.
 */
const documentsSection = {
  loadComponent: appScreen,
  data: page({ key: byLocation, inputs: { initialIndex: 3 } }),
};
/**
 * Spread into the rows for a vehicle location with an empty plate, where there is no vehicle to
 * show.
 */
const searchSection = {
  loadComponent: appScreen,
  data: page({ key: byLocation, inputs: { initialIndex: 0 } }),
};
/**
 * Shared by the plain vehicle row and by the R3 and R4 rows for plates that are not demo plates,
 * so those locations give the same key as the information page.
 */
const vehiculeInformations = {
  loadComponent: vehiculeScreen,
  data: page({ key: vehicleKey('informations'), inputs: { immat: plate, initialIndex: 0 } }),
};

/**
 * The routes, in table order: the first row that matches a location shows it (`pages()` adds
 * what every row shares). A path pattern also stands for the pages below a longer location (the
 * main screen under the profile, the profile under its settings); see `resolveLocation`.
 */
export const appRoutes: Routes = pages([
  {
    matcher: path('/'),
    loadComponent: appScreen,
    data: page({ key: '/', inputs: { initialIndex: 0 } }),
  },
  {
    matcher: path('/documents'),
    loadComponent: appScreen,
    data: page({ inputs: { initialIndex: 3 } }),
  },
  {
    matcher: path('/documents/nouveau'),
    loadComponent: editDocumentScreen,
    data: page({ transition: 'slide', inputs: { documentId: null } }),
  },
  {
    matcher: path('/documents/:documentId', (p) => wholeNumber(p['documentId']) !== null),
    // Zero and negative identifiers are accepted here, unlike in the edit rows, which treat them
    // as a new document.
    loadComponent: () =>
      import('../screens/app/documents/document-screen').then((m) => m.DocumentScreen),
    data: page({ key: byLocation, inputs: { documentId } }),
  },
  // Not an identifier the application builds: the documents section.
  { matcher: path('/documents/:documentId'), ...documentsSection },
  {
    // No document yet: an empty identifier, or one the application never gives.
    matcher: path('/documents/:documentId/edit', (p) => {
      // The empty text needs its own test because `wholeNumber` gives null for it, as it does for
      // "abc". So "", "0" and "-3" open an empty form here, "12" goes to the next row and "abc" to
      // the documents section.
      const n = wholeNumber(p['documentId']);
      return p['documentId'] === '' || (n !== null && n <= 0);
    }),
    loadComponent: editDocumentScreen,
    data: page({ key: byLocation, inputs: { documentId: null } }),
  },
  {
    matcher: path('/documents/:documentId/edit', (p) => (wholeNumber(p['documentId']) ?? 0) > 0),
    loadComponent: editDocumentScreen,
    data: page({ key: byLocation, inputs: { documentId } }),
  },
  { matcher: path('/documents/:documentId/edit'), ...documentsSection },
  {
    matcher: path('/profil'),
    loadComponent: () => import('../screens/app/profil-screen').then((m) => m.ProfilScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/debug'),
    loadComponent: () => import('../screens/app/profil/debug-screen').then((m) => m.DebugScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/cgu'),
    loadComponent: () => import('../screens/app/profil/cgu-screen').then((m) => m.CGUScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/informations'),
    loadComponent: () =>
      import('../screens/app/profil/mes-informations-screen').then((m) => m.MesInformationsScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/parametres'),
    loadComponent: () =>
      import('../screens/app/profil/parametres-screen').then((m) => m.ParametresScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/sauvegarde'),
    loadComponent: () =>
      import('../screens/app/profil/sauvegarde-screen').then((m) => m.SauvegardeScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/parametres/garage'),
    loadComponent: () =>
      import('../screens/app/profil/mon-garage-screen').then((m) => m.MonGarageScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/remontees'),
    loadComponent: () =>
      import('../screens/app/profil/remontees-screen').then((m) => m.RemonteesScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/profil/informations/modification'),
    // `champ` travels with the navigation and not in the path, so it is null when the location is
    // opened without data.
    loadComponent: () =>
      import('../screens/app/profil/modification-information-screen').then(
        (m) => m.ModificationInformationScreen,
      ),
    data: page({ transition: 'slide', inputs: { champ: (m) => m.data?.champ ?? null } }),
  },
  {
    matcher: path('/login'),
    loadComponent: () =>
      import('../screens/login/custom-login-screen').then((m) => m.CustomLoginScreen),
    data: page({ transition: 'slide' }),
  },
  {
    matcher: path('/login/phone'),
    loadComponent: () =>
      import('../screens/login/custom-phone-screen').then((m) => m.CustomPhoneScreen),
    data: page({ key: byLocation }),
  },
  {
    matcher: path('/login/second-facteur'),
    loadComponent: () =>
      import('../screens/login/custom-second-factor-screen').then(
        (m) => m.CustomSecondFactorScreen,
      ),
    data: page({ key: byLocation }),
  },
  {
    matcher: path('/login/verification-email'),
    // The strict comparison makes the input false when the navigation brings no data or any value
    // other than `true`.
    loadComponent: () =>
      import('../screens/login/custom-email-verification-screen').then(
        (m) => m.CustomEmailVerificationScreen,
      ),
    data: page({
      key: byLocation,
      inputs: { sendEmailVerification: (m) => m.data?.sendEmailVerification === true },
    }),
  },
  {
    matcher: path('/login/mot-de-passe-oublie'),
    loadComponent: () =>
      import('../screens/login/custom-forgotten-password-screen').then(
        (m) => m.CustomForgottenPasswordScreen,
      ),
    data: page({ key: byLocation, inputs: { email: (m) => m.data?.email ?? null } }),
  },
  {
    matcher: path('/connexion/email-verification'),
    loadComponent: () =>
      import('../screens/email-verification-screen').then((m) => m.EmailVerificationScreen),
    data: page({
      key: byLocation,
      inputs: { sendEmailInstant: (m) => m.data?.sendEmailInstant === true },
    }),
  },
  {
    matcher: regex(R1, ['section']),
    loadComponent: appScreen,
    data: page({
      key: byLocation,
      inputs: { initialIndex: (m) => SECTION_INDEX[m.params['section'] ?? ''] ?? 0 },
    }),
  },
  {
    matcher: regex(R2, VEHICLE, (p) => p['section'] === 'recherche' && p['plate'] === 'camera'),
    // Must stay before the general R2 rows, which would take `camera` for a plate. The section is
    // tested too: `/historique/camera` is still read as a vehicle.
    loadComponent: () =>
      import('../screens/app/recherche/camera-identification-immat-screen').then(
        (m) => m.CameraIdentificationImmatScreen,
      ),
    data: page({ key: byLocation }),
  },
  { matcher: regex(R2, VEHICLE, noPlate), ...searchSection },
  { matcher: regex(R2, VEHICLE), ...vehiculeInformations },
  {
    matcher: regex(R3, VEHICLE, (p) => isDemoPlate(p['plate'] ?? '')),
    // Only demo plates reach this page; for the others the next row matches the same expression
    // and shows the vehicle's information.
    loadComponent: () =>
      import('../screens/app/vehicule/page-orvane-screen').then((m) => m.PageOrvaneScreen),
    data: page({ key: vehicleKey('orvane'), inputs: { immat: plate } }),
  },
  { matcher: regex(R3, VEHICLE), ...vehiculeInformations },
  {
    matcher: regex(R4, VEHICLE, (p) => isDemoPlate(p['plate'] ?? '')),
    loadComponent: () =>
      import('../screens/app/vehicule/page-orvane-historique-screen').then(
        (m) => m.PageOrvaneHistoriqueScreen,
      ),
    data: page({ key: vehicleKey('orvane-historique'), inputs: { immat: plate } }),
  },
  { matcher: regex(R4, VEHICLE), ...vehiculeInformations },
  {
    matcher: regex(R5, VEHICLE),
    // The plate goes into the page key only; this row declares no inputs.
    loadComponent: () =>
      import('../screens/app/vehicule/vehicule-options-screen').then(
        (m) => m.VehiculeOptionsScreen,
      ),
    data: page({ key: vehicleKey('options') }),
  },
  { matcher: regex(R6, VEHICLE, noPlate), ...searchSection },
  {
    matcher: regex(R6, VEHICLE),
    loadComponent: vehiculeScreen,
    data: page({ key: vehicleKey('pieces'), inputs: { immat: plate, initialIndex: 1 } }),
  },
  {
    matcher: regex(R7, [...VEHICLE, 'categorie'], noPlate),
    loadComponent: appScreen,
    data: page({
      key: categoryKey,
      inputs: { initialIndex: 0 },
    }),
  },
  {
    matcher: regex(R7, [...VEHICLE, 'categorie']),
    loadComponent: () => import('../screens/app/vehicule/piece-screen').then((m) => m.PieceScreen),
    data: page({
      key: categoryKey,
      inputs: {
        immat: plate,
        // R7 guarantees digits here, so the result is a number: `/recherche/AB-123-CD/cp/7` gives
        // 7.
        categorieId: (m) => Number.parseInt(m.params['categorie'] ?? '', 10),
      },
    }),
  },
  { matcher: regex(R8, VEHICLE, noPlate), ...searchSection },
  {
    matcher: regex(R8, VEHICLE),
    loadComponent: vehiculeScreen,
    data: page({ key: vehicleKey('travaux'), inputs: { immat: plate, initialIndex: 2 } }),
  },
]);
