/*
 * Serves the vehicle, parts, maintenance and account routes of the demo API. Each route declares
 * its endpoint name, quota rule and sign-in need in `config.api`; the hooks in app.ts read that
 * and deal with faults, tokens and quotas before a handler runs. Vehicle handlers first turn the
 * plate into a fixture through lookUp, then build their answer from it. The two routes that store
 * something also accept an idempotency key, so that a repeated request gets the first answer
 * instead of a second record.
 */
import { createHash } from 'node:crypto';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER, ServerContext, errorBody, htmlErrorPage } from './app';
import type { KeyedTable } from './store';
import {
  CATEGORIES,
  CategoryFixture,
  categoriesFor,
  categoryAnswer,
  oeFor,
  piecesFor,
} from './fixtures/catalogue';
import { CGU, entretienFor, fieldsList, vehicleData } from './fixtures/documents';
import {
  ERROR_PLATES,
  OE_COVERED_MAKES,
  VehicleFixture,
  findVehicle,
  isPlausiblePlate,
  normalisePlate,
} from './fixtures/vehicles';

/**
 * Bounds the length only. Whether the text reads as a plate is decided after normalisation, in
 * lookUp or in the report route.
 */
const PLATE = { type: 'string', minLength: 1, maxLength: 20 } as const;
const plateParams = {
  type: 'object',
  required: ['immat'],
  properties: { immat: PLATE },
} as const;
const pieceParams = {
  type: 'object',
  required: ['immat', 'id'],
  // Path parameters are text: a category number is one to five digits.
  properties: { immat: PLATE, id: { type: 'string', pattern: '^[0-9]{1,5}$' } },
} as const;

/**
 * Indexed by status with a `!` in lookUp, so an error plate with a new status needs an entry here,
 * and one in HTML_TITLES if it answers in HTML.
 */
const PLATE_ERRORS: Record<number, string> = {
  400: "L'immatriculation demandée n'est pas valide.",
  404: 'Aucun véhicule ne correspond à cette immatriculation.',
  500: 'Le service des données véhicule est momentanément indisponible.',
};

const HTML_TITLES: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  500: 'Internal Server Error',
};

/**
 * Handlers test `'sent' in found` and return that reply at once; past the test, TypeScript knows
 * that `vehicle` is there.
 */
type PlateLookup = { vehicle: VehicleFixture } | { sent: FastifyReply };

/** The vehicle of a plate, or the error answer already sent. */
function lookUp(reply: FastifyReply, plate: string): PlateLookup {
  const normalised = normalisePlate(plate);
  // Tested before the plausibility check, so an error plate gets its own status even if it does
  // not look like a real plate.
  const special = ERROR_PLATES[normalised];
  if (special) {
    reply.code(special.status);
    const sent = special.html
      ? reply
          .type('text/html; charset=utf-8')
          .send(htmlErrorPage(special.status, HTML_TITLES[special.status]!))
      : reply.send(errorBody(PLATE_ERRORS[special.status]!));
    return { sent };
  }
  if (!isPlausiblePlate(normalised))
    return { sent: reply.code(400).send(errorBody(PLATE_ERRORS[400]!)) };
  const vehicle = findVehicle(normalised);
  if (!vehicle) return { sent: reply.code(404).send(errorBody(PLATE_ERRORS[404]!)) };
  return { vehicle };
}

/**
 * Searches this vehicle's own categories, so an id that exists in the catalogue but not for this
 * vehicle gives undefined, and the routes answer 404.
 */
function categoryOf(vehicle: VehicleFixture, id: number): CategoryFixture | undefined {
  return categoriesFor(vehicle).find((c) => c.id === id);
}

const NO_CATEGORY = "Cette catégorie de pièces n'est pas disponible pour ce véhicule.";

/** A UUID, or any client's token of similar shape. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
/**
 * Sent with 400, 422 and 409 respectively.
 */
const KEY_MESSAGES = {
  invalid: "L'en-tête Idempotency-Key n'est pas valide.",
  reused: 'Cette clé Idempotency-Key a déjà servi pour une autre demande.',
  pending: 'Cette demande est déjà en cours de traitement.',
} as const;

/**
 * Key and digest are both set or both null, so testing `key` for null also settles the type of
 * `digest`.
 */
type Keyed = { key: string; digest: string } | { key: null; digest: null } | 'invalid';

/** The request's key and the digest of its body; requests without a key are taken as before. */
function keyedRequest(request: FastifyRequest): Keyed {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return { key: null, digest: null };
  // Node joins a repeated header of this kind with a comma and a space, which the pattern refuses,
  // so two keys in one request count as invalid.
  if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) return 'invalid';
  // Taken from the parsed body written out again: spaces and line breaks in the JSON make no
  // difference, but the order of the keys does.
  const digest = createHash('sha256').update(JSON.stringify(request.body)).digest('hex');
  return { key: header, digest };
}

/**
 * The first answer again when this caller already stored something under the key (nothing is
 * stored twice), a refusal when the key came with another body, else null: go ahead.
 */
function replay(
  ctx: ServerContext,
  reply: FastifyReply,
  table: KeyedTable,
  uid: string,
  keyed: { key: string; digest: string },
): FastifyReply | null {
  const prior = ctx.store.findByKey(table, uid, keyed.key);
  if (!prior) return null;
  if (prior.requestDigest !== keyed.digest) {
    return reply.code(422).send(errorBody(KEY_MESSAGES.reused));
  }
  // Only the stored id is needed to rebuild the first answer; the header is what tells a client
  // that this is a repeat.
  return reply.header('idempotent-replayed', 'true').send({ status: 'ok', id: prior.id });
}
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The router prefers a fixed segment to a parameter, so "empty" is never looked up as a plate by
  // the next route.
  app.get('/vehicules/empty', { config: { api: { endpoint: 'fields' } } }, async () => ({
    data: fieldsList(),
  }));

  // The quota hook runs after the schema check and before this handler: an unknown plate still
  // uses up one lookup, while one over 20 characters is refused without being counted.
  app.get<{ Params: { immat: string } }>(
    '/vehicules/:immat',
    { schema: { params: plateParams }, config: { api: { endpoint: 'vehicule', quota: 'lookup' } } },
    async (request, reply) => {
      const found = lookUp(reply, request.params.immat);
      if ('sent' in found) return found.sent;
      const v = found.vehicle;
      return {
        immatriculation: v.plate,
        marque: v.marque,
        modele: v.modele,
        description: v.description,
        data: vehicleData(v),
      };
    },
  );

  app.post<{ Body: { immatriculation: string } }>(
    '/categorie/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['immatriculation'],
          properties: { immatriculation: PLATE },
        },
      },
      config: { api: { endpoint: 'categories', quota: 'plate' } },
    },
    async (request, reply) => {
      const found = lookUp(reply, request.body.immatriculation);
      if ('sent' in found) return found.sent;
      return categoriesFor(found.vehicle).map(categoryAnswer);
    },
  );

  app.get<{ Params: { immat: string; id: string } }>(
    '/v/:immat/c/:id/pieces/',
    { schema: { params: pieceParams }, config: { api: { endpoint: 'pieces', quota: 'plate' } } },
    async (request, reply) => {
      const found = lookUp(reply, request.params.immat);
      if ('sent' in found) return found.sent;
      // The schema has already limited the id to one to five digits, so Number cannot give NaN;
      // "007" is read as 7.
      const category = categoryOf(found.vehicle, Number(request.params.id));
      if (!category) return reply.code(404).send(errorBody(NO_CATEGORY));
      const answer = piecesFor(found.vehicle, category);
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get<{ Params: { immat: string; id: string } }>(
    '/v/:immat/c/:id/pieces/oe',
    { schema: { params: pieceParams }, config: { api: { endpoint: 'oe', quota: 'plate' } } },
    async (request, reply) => {
      const found = lookUp(reply, request.params.immat);
      if ('sent' in found) return found.sent;
      // The maker group's references cover its own makes only.
      if (!OE_COVERED_MAKES.has(found.vehicle.marque)) return reply.code(204).send();
      // Checked after the make, so a vehicle of a make outside the covered set gets 204 even for a
      // category it does not have.
      const category = categoryOf(found.vehicle, Number(request.params.id));
      if (!category) return reply.code(404).send(errorBody(NO_CATEGORY));
      return oeFor(found.vehicle, category);
    },
  );

  app.post<{ Params: { immat: string }; Body: { km: number | null } }>(
    '/v/:immat/entretien',
    {
      schema: {
        params: plateParams,
        body: {
          type: 'object',
          required: ['km'],
          properties: { km: { type: ['integer', 'null'], minimum: 0, maximum: 3_000_000 } },
        },
      },
      config: { api: { endpoint: 'entretien', quota: 'plate' } },
    },
    async (request, reply) => {
      const found = lookUp(reply, request.params.immat);
      if ('sent' in found) return found.sent;
      // `km` must be present but may be null. Bounds are inclusive, from 0 to 3,000,000, and the
      // text "20000" is refused because app.ts turns type coercion off.
      return entretienFor(found.vehicle, request.body.km);
    },
  );

  app.post<{
    Body: {
      sujet: string;
      commentaire: string | null;
      piece_reference: string | null;
      id_categorie: number;
      immatriculation: string;
    };
  }>(
    '/remontee/piece',
    {
      schema: {
        body: {
          type: 'object',
          // The app always sends the five keys, null where it has nothing.
          required: ['sujet', 'commentaire', 'piece_reference', 'id_categorie', 'immatriculation'],
          properties: {
            sujet: { type: 'string', maxLength: 200 },
            commentaire: { type: ['string', 'null'], maxLength: 4000 },
            piece_reference: { type: ['string', 'null'], maxLength: 64 },
            id_categorie: { type: 'integer' },
            immatriculation: PLATE,
          },
        },
      },
      config: { api: { endpoint: 'remontee', signedIn: true } },
    },
    async (request, reply) => {
      const body = request.body;
      // Both checks come before the key is looked at: a refused report stores nothing, so the
      // client can correct it and send it again under the same key.
      if (!CATEGORIES.some((c) => c.id === body.id_categorie)) {
        return reply.code(400).send(errorBody('Catégorie de pièces inconnue.'));
      }
      if (!isPlausiblePlate(normalisePlate(body.immatriculation))) {
        return reply.code(400).send(errorBody(PLATE_ERRORS[400]!));
      }
      const keyed = keyedRequest(request);
      if (keyed === 'invalid') return reply.code(400).send(errorBody(KEY_MESSAGES.invalid));
      // Cannot be null here: `signedIn` makes the onRequest hook answer 401 before the handler
      // when there is no verified caller.
      const uid = request.caller!.uid;
      if (keyed.key !== null) {
        const replayed = replay(ctx, reply, 'remontee', uid, keyed);
        if (replayed) return replayed;
      }
      // Nothing is awaited between replay and this call, so two requests with the same key cannot
      // slip between the check and the record. The e-mail route does wait in between and needs its
      // pending set.
      const id = ctx.store.addRemontee({
        uid,
        idempotencyKey: keyed.key,
        requestDigest: keyed.digest,
        sujet: body.sujet,
        commentaire: body.commentaire ?? null,
        pieceReference: body.piece_reference ?? null,
        idCategorie: body.id_categorie,
        immatriculation: body.immatriculation,
      });
      return { status: 'ok', id };
    },
  );

  app.get('/cgu', { config: { api: { endpoint: 'cgu' } } }, async () => CGU);

  app.post<{ Body: { email: string } }>(
    '/users/update',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
      config: { api: { endpoint: 'users_update', signedIn: true } },
    },
    async (request, reply) => {
      const caller = request.caller!;
      const keyed = keyedRequest(request);
      if (keyed === 'invalid') return reply.code(400).send(errorBody(KEY_MESSAGES.invalid));
      // Without a key there is nothing to recognise a repeat by: every such request is handled as
      // a new change.
      if (keyed.key === null) return changeEmail(request.body.email, caller, reply, null);
      const replayed = replay(ctx, reply, 'email_change_request', caller.uid, keyed);
      if (replayed) return replayed;
      // The change waits on the identity service: a repeat arriving meanwhile must not pass.
      const slot = `${caller.uid}\0${keyed.key}`;
      // The separator in the slot is a character the key pattern excludes, so two different pairs
      // of user and key cannot give the same slot. Test and add must stay together with no await
      // between them.
      if (pendingEmailChanges.has(slot)) {
        return reply.code(409).send(errorBody(KEY_MESSAGES.pending));
      }
      pendingEmailChanges.add(slot);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and free the
        // slot while the change is still under way.
        return await changeEmail(request.body.email, caller, reply, keyed);
      } finally {
        pendingEmailChanges.delete(slot);
      }
    },
  );

  // Declared below the route that uses it, which works because handlers run only after
  // registration has finished. It is held in this process's memory, so a restart empties it.
  const pendingEmailChanges = new Set<string>();

  // Returns either the reply of a refusal or the body of a success. Refusals are not recorded, so
  // the same key can be tried again after one.
  async function changeEmail(
    requested: string,
    caller: { uid: string; email: string | null },
    reply: FastifyReply,
    keyed: { key: string; digest: string } | null,
  ): Promise<FastifyReply | { status: string; id: number }> {
    if (!caller.email) {
      return reply.code(400).send(errorBody("Votre compte n'a pas d'adresse e-mail à changer."));
    }
    const email = requested.trim();
    if (!EMAIL.test(email))
      return reply.code(400).send(errorBody("L'adresse e-mail n'est pas valide."));
    if (email.toLowerCase() === caller.email.toLowerCase()) {
      return reply.code(400).send(errorBody("C'est déjà l'adresse e-mail de votre compte."));
    }
    if (await ctx.security.emailInUse(email)) {
      return reply
        .code(400)
        .send(errorBody('Cette adresse e-mail est déjà utilisée par un autre compte.'));
    }
    // Recorded only once the identity service has taken the request.
    await ctx.security.sendEmailChangeLink(caller.email, email);
    // If sending the link throws, this line is not reached and the caller's `finally` frees the
    // slot, so a retry with the same key finds no earlier answer and starts over.
    const id = ctx.store.addEmailChange(caller.uid, caller.email, email, {
      idempotencyKey: keyed?.key ?? null,
      requestDigest: keyed?.digest ?? null,
    });
    return { status: 'ok', id };
  }
}
