import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServerContext, errorBody } from './app';
import { VEHICLES } from './fixtures/vehicles';

/**
 * The dealer portal's account for the app, and a stand-in of the portal for development and
 * tests: a one-page site with hash routes, the element ids and selectors the app's scripts rely
 * on, its own sign-in that refuses a wrong password, the VIN search and the features page.
 */

/** Where the stand-in is served; the app's server puts it under the app's origin. */
export const PORTAL_PREFIX = '/portail/';
export const PORTAL_SESSION_COOKIE = 'portail_session';
/** The demonstration vehicle: the stand-in shows the one the API describes. */
const DEMO = VEHICLES.find((v) => v.plate === 'DC-220-MP')!;
export const PORTAL_DEMO_VIN = DEMO.vin;

export const PORTAL_ACCOUNT_MISSING = "Aucun compte de portail n'est configuré sur ce serveur.";

/** The portal page may be framed by its own origin only; the app's scripts run through eval. */
export const PORTAL_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "object-src 'none'",
  "frame-ancestors 'self'",
].join('; ');

const FILES: Record<string, { type: string; name: string }> = {
  '': { type: 'text/html; charset=utf-8', name: 'index.html' },
  'portal.js': { type: 'text/javascript; charset=utf-8', name: 'portal.js' },
  'portal.css': { type: 'text/css; charset=utf-8', name: 'portal.css' },
};

const frDate = (iso: string) => iso.split('-').reverse().join('/');

export const PORTAL_VEHICLE = {
  vin: DEMO.vin,
  immatriculation: DEMO.plate,
  modele: `${DEMO.marque} ${DEMO.description}`,
  miseEnCirculation: frDate(DEMO.miseEnCirculation),
  criteres: [
    ['Énergie', DEMO.energie],
    ['Puissance', `${DEMO.kw} kW (${DEMO.ch} ch)`],
    ['Boîte de vitesses', DEMO.boite],
    ['Couleur', DEMO.couleur],
    ['Code moteur', DEMO.codeMoteur ?? ''],
  ],
  programme: [
    ['25 000 km ou 1 an', 'Vidange moteur, filtre à huile, contrôle des niveaux'],
    ['50 000 km ou 2 ans', 'Filtre à air, filtre d’habitacle, liquide de frein'],
    ['75 000 km ou 3 ans', 'Filtre à gazole, courroie d’accessoires'],
    ['175 000 km ou 10 ans', 'Courroie de distribution humide, pompe à eau'],
  ],
  historique: [
    ['02/03/2022', '24 870 km', 'Révision 25 000 km', 'Garage Central Lyon'],
    ['03/05/2023', '49 215 km', 'Révision 50 000 km, plaquettes avant', 'Garage Central Lyon'],
    ['22/09/2025', '73 940 km', 'Révision 75 000 km, remplacement batterie', 'Atelier Rhône Auto'],
  ],
};
const VEHICLE = PORTAL_VEHICLE;

const SESSION_MS = 60 * 60 * 1000;
const MAX_SESSIONS = 1000;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieOf(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/**
 * GET /compte-portail: the portal account, for signed-in users (an address not verified is not
 * signed in for this server).
 */
export function registerPortalAccountRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/compte-portail',
    { config: { api: { endpoint: 'compte_portail', signedIn: true } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const portal = ctx.config.portal;
      if (!portal) return reply.code(404).send(errorBody(PORTAL_ACCOUNT_MISSING));
      return { account: portal.account, password: portal.password };
    },
  );
}

/** The stand-in portal (not in production). */
export function registerPortalStandIn(app: FastifyInstance, ctx: ServerContext): void {
  const dir = new URL('../portal/', import.meta.url);
  const files = new Map(
    Object.entries(FILES).map(([path, f]) => [
      path,
      { type: f.type, body: readFileSync(new URL(f.name, dir)) },
    ]),
  );
  /** Session id → the VIN found by the last search (or null). */
  const sessions = new Map<string, { until: number; vin: string | null }>();

  const session = (request: FastifyRequest) => {
    const id = cookieOf(request, PORTAL_SESSION_COOKIE);
    const found = id ? sessions.get(id) : undefined;
    if (!found || found.until < Date.now()) return null;
    return found;
  };

  const page = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', PORTAL_CSP)
      .header('x-frame-options', 'SAMEORIGIN')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store');

  app.get('/portail', (_request, reply) => reply.redirect(PORTAL_PREFIX));
  app.get<{ Params: { file: string } }>(`${PORTAL_PREFIX}:file`, (request, reply) => {
    const file = request.params.file ? files.get(request.params.file) : undefined;
    if (!file) return reply.code(404).send(errorBody('Adresse inconnue.'));
    return page(reply).type(file.type).send(file.body);
  });
  // Signed in or not is known as the page is drawn, so that its first view is the right one.
  const index = files.get('')!.body.toString('utf8');
  app.get(PORTAL_PREFIX, (request, reply) =>
    page(reply)
      .type(files.get('')!.type)
      .send(index.replace('__CONNECTE__', session(request) ? '1' : '')),
  );

  const signedOut = (reply: FastifyReply) =>
    reply.code(401).send(errorBody('Session expirée : identifiez-vous.'));

  app.post<{ Body: { login: string; password: string } }>(
    `${PORTAL_PREFIX}api/connexion`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: {
            login: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const portal = ctx.config.portal;
      const { login, password } = request.body;
      if (!portal || !sameText(login, portal.account) || !sameText(password, portal.password)) {
        return reply.code(401).send(errorBody('Identifiant ou mot de passe incorrect.'));
      }
      if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
      const id = randomBytes(24).toString('base64url');
      sessions.set(id, { until: Date.now() + SESSION_MS, vin: null });
      reply.header(
        'set-cookie',
        `${PORTAL_SESSION_COOKIE}=${id}; Path=${PORTAL_PREFIX}; HttpOnly; SameSite=Strict`,
      );
      return { ok: true };
    },
  );

  app.post<{ Body: { vin: string } }>(
    `${PORTAL_PREFIX}api/recherche`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['vin'],
          properties: { vin: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const found = session(request);
      if (!found) return signedOut(reply);
      const vin = request.body.vin.trim().toUpperCase();
      if (vin !== VEHICLE.vin) {
        found.vin = null;
        return reply.code(404).send(errorBody('Aucun véhicule ne correspond à ce VIN.'));
      }
      found.vin = vin;
      return { vin: VEHICLE.vin, modele: VEHICLE.modele, immatriculation: VEHICLE.immatriculation };
    },
  );

  app.get(`${PORTAL_PREFIX}api/vehicule`, async (request, reply) => {
    const found = session(request);
    if (!found) return signedOut(reply);
    if (!found.vin) return reply.code(404).send(errorBody('Aucun véhicule sélectionné.'));
    return VEHICLE;
  });
}
