import { LocationParts, parseLocation } from '../navigation/location';
import { RouteData } from '../navigation/route-data';
import { isDemoPlate } from '../utils/plate';
import { ScreenLoader } from '../utils/screen-loader';
import { Screens } from './screens';

export type TransitionKind = 'standard' | 'slide';

/** What a route builds: a screen with its inputs, wrapped in a page. */
export interface PageSpec {
  readonly component: ScreenLoader;
  readonly inputs: Readonly<Record<string, unknown>>;
  /** Identity key; null when the page has none. */
  readonly key: string | null;
  readonly transition: TransitionKind;
  /** What keeps the screen across rebuilds: the key, else the location it was built for. */
  readonly identity: string;
}

export interface RouteContext {
  /** The text the route matched: the path prefix for a path pattern, the whole text for a regex. */
  readonly location: string;
  readonly segments: readonly string[];
  readonly params: Readonly<Record<string, string>>;
  readonly data: RouteData | null;
}

export interface RouteDef {
  /** Path pattern ("/documents/:documentId") or regular expression source. */
  readonly pattern: string;
  readonly regex: RegExp | null;
  build(ctx: RouteContext): PageSpec;
}

export const R1 = /^\/(recherche|historique|vehicules)$/;
export const R2 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/?(informations)?$/;
export const R3 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/orvane$/;
export const R4 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/orvane-historique$/;
export const R5 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/options$/;
export const R6 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/cp$/;
export const R7 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/cp\/([0-9]+)$/;
/** The address a vehicle page shows on its "Travaux" tab; built again, it opens that tab. */
export const R8 = /^\/(recherche|historique|vehicules)\/([A-Za-z0-9-]*)\/travaux$/;

interface PageOptions {
  key?: string | null;
  transition?: TransitionKind;
}

function page(
  ctx: RouteContext,
  component: ScreenLoader,
  inputs: Record<string, unknown>,
  options: PageOptions = {},
): PageSpec {
  const key = options.key ?? null;
  return {
    component,
    inputs,
    key,
    transition: options.transition ?? 'standard',
    identity: key ?? `@${ctx.location}`,
  };
}

/** A bare screen: standard page keyed by the matched location. */
function bare(ctx: RouteContext, component: ScreenLoader, inputs: Record<string, unknown>) {
  return page(ctx, component, inputs, { key: ctx.location });
}

const slide: PageOptions = { transition: 'slide' };

function wholeNumber(text: string): number | null {
  return /^-?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : null;
}

const SECTION_INDEX: Readonly<Record<string, number>> = {
  recherche: 0,
  historique: 1,
  vehicules: 2,
};

function plateOf(ctx: RouteContext): string {
  return ctx.segments[1] ?? '';
}

function vehiculeInformations(ctx: RouteContext): PageSpec {
  const plate = plateOf(ctx);
  return page(
    ctx,
    Screens.VehiculeScreen,
    { immat: plate, initialIndex: 0 },
    { key: `vehicule-${plate}-informations` },
  );
}

function path(pattern: string, build: (ctx: RouteContext) => PageSpec): RouteDef {
  return { pattern, regex: null, build };
}

function regex(re: RegExp, build: (ctx: RouteContext) => PageSpec): RouteDef {
  return { pattern: re.source, regex: re, build };
}

/** The routes, in declaration order. */
export const ROUTE_TABLE: readonly RouteDef[] = [
  path('/', (c) => page(c, Screens.AppScreen, { initialIndex: 0 }, { key: '/' })),
  path('/documents', (c) => page(c, Screens.AppScreen, { initialIndex: 3 })),
  path('/documents/:documentId', (c) => {
    const id = c.params['documentId'] ?? '';
    if (id === 'nouveau') return page(c, Screens.EditDocumentScreen, { documentId: null }, slide);
    const n = wholeNumber(id);
    if (n !== null) return bare(c, Screens.DocumentScreen, { documentId: n });
    return bare(c, Screens.AppScreen, { initialIndex: 3 });
  }),
  path('/documents/:documentId/edit', (c) => {
    const id = c.params['documentId'] ?? '';
    const n = wholeNumber(id);
    if (id === '' || (n !== null && n <= 0))
      return bare(c, Screens.EditDocumentScreen, { documentId: null });
    if (n !== null) return bare(c, Screens.EditDocumentScreen, { documentId: n });
    // Not an identifier the application builds: the documents section.
    return bare(c, Screens.AppScreen, { initialIndex: 3 });
  }),
  path('/profil', (c) => page(c, Screens.ProfilScreen, {}, slide)),
  path('/profil/debug', (c) => page(c, Screens.DebugScreen, {}, slide)),
  path('/profil/cgu', (c) => page(c, Screens.CGUScreen, {}, slide)),
  path('/profil/informations', (c) => page(c, Screens.MesInformationsScreen, {}, slide)),
  path('/profil/parametres', (c) => page(c, Screens.ParametresScreen, {}, slide)),
  path('/profil/parametres/garage', (c) => page(c, Screens.MonGarageScreen, {}, slide)),
  path('/profil/remontees', (c) => page(c, Screens.RemonteesScreen, {}, slide)),
  path('/profil/informations/modification', (c) =>
    page(c, Screens.ModificationInformationScreen, { champ: c.data?.champ ?? null }, slide),
  ),
  path('/login', (c) => page(c, Screens.CustomLoginScreen, {}, slide)),
  path('/login/phone', (c) => bare(c, Screens.CustomPhoneScreen, {})),
  path('/login/second-facteur', (c) => bare(c, Screens.CustomSecondFactorScreen, {})),
  path('/login/verification-email', (c) =>
    bare(c, Screens.CustomEmailVerificationScreen, {
      sendEmailVerification: c.data?.sendEmailVerification === true,
    }),
  ),
  path('/login/mot-de-passe-oublie', (c) =>
    bare(c, Screens.CustomForgottenPasswordScreen, { email: c.data?.email ?? null }),
  ),
  path('/connexion/email-verification', (c) =>
    bare(c, Screens.EmailVerificationScreen, {
      sendEmailInstant: c.data?.sendEmailInstant === true,
    }),
  ),
  regex(R1, (c) =>
    bare(c, Screens.AppScreen, { initialIndex: SECTION_INDEX[c.segments[0] ?? ''] ?? 0 }),
  ),
  regex(R2, (c) => {
    const plate = plateOf(c);
    if (c.segments[0] === 'recherche' && plate === 'camera') {
      return bare(c, Screens.CameraIdentificationImmatScreen, {});
    }
    if (plate === '') return bare(c, Screens.AppScreen, { initialIndex: 0 });
    return vehiculeInformations(c);
  }),
  regex(R3, (c) =>
    isDemoPlate(plateOf(c))
      ? page(
          c,
          Screens.PageOrvaneScreen,
          { immat: plateOf(c) },
          { key: `vehicule-${plateOf(c)}-orvane` },
        )
      : vehiculeInformations(c),
  ),
  regex(R4, (c) =>
    isDemoPlate(plateOf(c))
      ? page(
          c,
          Screens.PageOrvaneHistoriqueScreen,
          { immat: plateOf(c) },
          { key: `vehicule-${plateOf(c)}-orvane-historique` },
        )
      : vehiculeInformations(c),
  ),
  regex(R5, (c) =>
    page(c, Screens.VehiculeOptionsScreen, {}, { key: `vehicule-${plateOf(c)}-options` }),
  ),
  regex(R6, (c) => {
    const plate = plateOf(c);
    if (plate === '') return bare(c, Screens.AppScreen, { initialIndex: 0 });
    return page(
      c,
      Screens.VehiculeScreen,
      { immat: plate, initialIndex: 1 },
      { key: `vehicule-${plate}-pieces` },
    );
  }),
  regex(R7, (c) => {
    const plate = plateOf(c);
    const categorie = c.segments[3] ?? '';
    const key = `vehicule-${plate}-pieces-${categorie}`;
    if (plate === '') return page(c, Screens.AppScreen, { initialIndex: 0 }, { key });
    return page(
      c,
      Screens.PieceScreen,
      { immat: plate, categorieId: Number.parseInt(categorie, 10) },
      { key },
    );
  }),
  regex(R8, (c) => {
    const plate = plateOf(c);
    if (plate === '') return bare(c, Screens.AppScreen, { initialIndex: 0 });
    return page(
      c,
      Screens.VehiculeScreen,
      { immat: plate, initialIndex: 2 },
      { key: `vehicule-${plate}-travaux` },
    );
  }),
];

export interface PathMatch {
  readonly complete: boolean;
  readonly params: Record<string, string>;
  /** How many segments the pattern takes. */
  readonly taken: number;
}

/** Whether a path pattern matches the first segments of a location (complete: all of them). */
export function matchPathPattern(pattern: string, segments: readonly string[]): PathMatch | null {
  const parts = pattern === '/' ? [] : pattern.slice(1).split('/');
  if (parts.length > segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (part.startsWith(':')) params[part.slice(1)] = segments[i]!;
    else if (part !== segments[i]) return null;
  }
  return { complete: parts.length === segments.length, params, taken: parts.length };
}

export interface ResolvedPage extends PageSpec {
  /** Index of the route in the table. */
  readonly route: number;
}

export interface Resolution {
  /** Pages from the bottom to the top; the top one is the location's own. */
  readonly stack: readonly ResolvedPage[];
  readonly top: ResolvedPage;
}

interface Candidate {
  readonly length: number;
  readonly page: ResolvedPage;
  readonly complete: boolean;
}

/**
 * What one route builds for a location: a regular expression tested on the whole text, a path
 * pattern on the first segments (complete when it takes all of them).
 */
function matchRoute(index: number, loc: LocationParts, data: RouteData | null): Candidate | null {
  const def = ROUTE_TABLE[index];
  if (!def) return null;
  let ctx: RouteContext;
  let complete = true;
  if (def.regex) {
    if (!def.regex.test(loc.text)) return null;
    ctx = { location: loc.text, segments: loc.segments, params: {}, data };
  } else {
    const m = matchPathPattern(def.pattern, loc.segments);
    if (!m) return null;
    const segments = loc.segments.slice(0, m.taken);
    ctx = { location: '/' + segments.join('/'), segments, params: m.params, data };
    complete = m.complete;
  }
  return { length: def.pattern.length, page: { ...def.build(ctx), route: index }, complete };
}

/** The page a single route builds for a location, or null when the route does not match it. */
export function buildRoute(
  index: number,
  location: string,
  data: RouteData | null,
): ResolvedPage | null {
  const m = matchRoute(index, parseLocation(location), data);
  return m?.complete ? m.page : null;
}

/**
 * The pages for a location: every path pattern matching its first segments and every regular
 * expression matching its whole text, shortest pattern first; null when none matches completely
 * (the not-found page).
 */
export function resolveLocation(
  location: string,
  data: RouteData | null = null,
): Resolution | null {
  const loc = parseLocation(location);
  const chosen = ROUTE_TABLE.map((_, index) => matchRoute(index, loc, data)).filter(
    (c): c is Candidate => c !== null,
  );
  if (!chosen.some((c) => c.complete)) return null;
  const stack = [...chosen].sort((a, b) => a.length - b.length).map((c) => c.page);
  const top = [...chosen].reverse().find((c) => c.complete)!.page;
  // The location's own page is on top even if a longer prefix pattern sorted after it.
  const ordered = [...stack.filter((p) => p !== top), top];
  return { stack: ordered, top };
}
