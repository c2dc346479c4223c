import { ScreenLoader } from '../utils/screen-loader';
import { Screens } from './screens';
import { createTestPackageConfig } from '../config/package-config.testing';
import { planTransition } from './app-router';
import { closeTarget } from '../navigation/location';
import { keptStack } from './page-reuse-strategy';
import { readRouteData } from '../navigation/route-data';
import { ROUTE_TABLE, TransitionKind, resolveLocation } from './route-table';

const {
  AppScreen,
  DocumentScreen,
  EditDocumentScreen,
  ProfilScreen,
  CGUScreen,
  DebugScreen,
  MesInformationsScreen,
  ModificationInformationScreen,
  ParametresScreen,
  MonGarageScreen,
  RemonteesScreen,
  CameraIdentificationImmatScreen,
  VehiculeScreen,
  PageOrvaneHistoriqueScreen,
  PageOrvaneScreen,
  PieceScreen,
  VehiculeOptionsScreen,
  EmailVerificationScreen,
  CustomEmailVerificationScreen,
  CustomForgottenPasswordScreen,
  CustomLoginScreen,
  CustomPhoneScreen,
  CustomSecondFactorScreen,
} = Screens;

type Row = [
  location: string,
  screen: ScreenLoader,
  inputs: Record<string, unknown>,
  key: string | null,
  transition: TransitionKind,
];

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
  ['/profil/parametres/garage', MonGarageScreen, {}, null, SL],
  ['/profil/remontees', RemonteesScreen, {}, null, SL],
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

describe('route table', () => {
  beforeAll(() => {
    createTestPackageConfig();
  });

  it('declares the 24 routes in order, with the second-factor page, then the "Travaux" tab address', () => {
    expect(ROUTE_TABLE.map((r) => r.pattern).slice(0, 18)).toEqual([
      '/',
      '/documents',
      '/documents/:documentId',
      '/documents/:documentId/edit',
      '/profil',
      '/profil/debug',
      '/profil/cgu',
      '/profil/informations',
      '/profil/parametres',
      '/profil/parametres/garage',
      '/profil/remontees',
      '/profil/informations/modification',
      '/login',
      '/login/phone',
      '/login/second-facteur',
      '/login/verification-email',
      '/login/mot-de-passe-oublie',
      '/connexion/email-verification',
    ]);
    expect(ROUTE_TABLE.slice(18).map((r) => r.regex?.source)).toEqual([
      '^\\/(recherche|historique|vehicules)$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/?(informations)?$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/orvane$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/orvane-historique$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/options$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/cp$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/cp\\/([0-9]+)$',
      '^\\/(recherche|historique|vehicules)\\/([A-Za-z0-9-]*)\\/travaux$',
    ]);
  });

  it.each(ROWS)('%s', (location, screen, inputs, key, transition) => {
    const resolved = resolveLocation(location);
    expect(resolved).not.toBeNull();
    const top = resolved!.top;
    expect(top.component).toBe(screen);
    expect(top.inputs).toEqual(inputs);
    expect(top.key).toBe(key);
    expect(top.transition).toBe(transition);
  });

  it.each(['/foo', '/recherche/AB 12', '/recherche?x=1', '/profil/inconnu', '/recherche/AB/cp/x'])(
    '%s matches no route',
    (location) => expect(resolveLocation(location)).toBeNull(),
  );

  it('stacks the chosen pages shortest pattern first', () => {
    const stack = (l: string) => resolveLocation(l)!.stack.map((p) => p.component);
    expect(stack('/profil/debug')).toEqual([AppScreen, ProfilScreen, DebugScreen]);
    expect(stack('/profil/parametres/garage')).toEqual([
      AppScreen,
      ProfilScreen,
      ParametresScreen,
      MonGarageScreen,
    ]);
    expect(stack('/recherche/AB123CD/cp/12')).toEqual([AppScreen, PieceScreen]);
    expect(stack('/documents/5/edit')).toEqual([
      AppScreen,
      AppScreen,
      DocumentScreen,
      EditDocumentScreen,
    ]);
  });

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
    expect(data).toEqual({ champ: 'email', email: 'a@b.fr', sendEmailVerification: true });
    const inputsFor = (l: string) => resolveLocation(l, data)!.top.inputs;
    expect(inputsFor('/profil/informations/modification')).toEqual({ champ: 'email' });
    expect(inputsFor('/login/mot-de-passe-oublie')).toEqual({ email: 'a@b.fr' });
    expect(inputsFor('/login/verification-email')).toEqual({ sendEmailVerification: true });
    expect(
      resolveLocation('/connexion/email-verification', { sendEmailInstant: true })!.top.inputs,
    ).toEqual({
      sendEmailInstant: true,
    });
    expect(readRouteData({ sendEmailVerification: 'yes' })).toBeNull();
  });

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
