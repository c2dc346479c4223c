import { FastifyInstance, FastifyReply } from 'fastify';
import { ServerContext, errorBody, htmlErrorPage } from './app';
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

type PlateLookup = { vehicle: VehicleFixture } | { sent: FastifyReply };

/** The vehicle of a plate, or the error answer already sent. */
function lookUp(reply: FastifyReply, plate: string): PlateLookup {
  const normalised = normalisePlate(plate);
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

function categoryOf(vehicle: VehicleFixture, id: number): CategoryFixture | undefined {
  return categoriesFor(vehicle).find((c) => c.id === id);
}

const NO_CATEGORY = "Cette catégorie de pièces n'est pas disponible pour ce véhicule.";
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/vehicules/empty', { config: { api: { endpoint: 'fields' } } }, async () => ({
    data: fieldsList(),
  }));

  app.get<{ Params: { immat: string } }>(
    '/vehicules/:immat',
    { schema: { params: plateParams }, config: { api: { endpoint: 'vehicule', counted: true } } },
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
      config: { api: { endpoint: 'categories' } },
    },
    async (request, reply) => {
      const found = lookUp(reply, request.body.immatriculation);
      if ('sent' in found) return found.sent;
      return categoriesFor(found.vehicle).map(categoryAnswer);
    },
  );

  app.get<{ Params: { immat: string; id: string } }>(
    '/v/:immat/c/:id/pieces/',
    { schema: { params: pieceParams }, config: { api: { endpoint: 'pieces' } } },
    async (request, reply) => {
      const found = lookUp(reply, request.params.immat);
      if ('sent' in found) return found.sent;
      const category = categoryOf(found.vehicle, Number(request.params.id));
      if (!category) return reply.code(404).send(errorBody(NO_CATEGORY));
      const answer = piecesFor(found.vehicle, category);
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get<{ Params: { immat: string; id: string } }>(
    '/v/:immat/c/:id/pieces/oe',
    { schema: { params: pieceParams }, config: { api: { endpoint: 'oe' } } },
    async (request, reply) => {
      const found = lookUp(reply, request.params.immat);
      if ('sent' in found) return found.sent;
      // The maker group's references cover its own makes only.
      if (!OE_COVERED_MAKES.has(found.vehicle.marque)) return reply.code(204).send();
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
      config: { api: { endpoint: 'entretien' } },
    },
    async (request, reply) => {
      const found = lookUp(reply, request.params.immat);
      if ('sent' in found) return found.sent;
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
      if (!CATEGORIES.some((c) => c.id === body.id_categorie)) {
        return reply.code(400).send(errorBody('Catégorie de pièces inconnue.'));
      }
      if (!isPlausiblePlate(normalisePlate(body.immatriculation))) {
        return reply.code(400).send(errorBody(PLATE_ERRORS[400]!));
      }
      const id = ctx.store.addRemontee({
        uid: request.caller!.uid,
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
      if (!caller.email) {
        return reply.code(400).send(errorBody("Votre compte n'a pas d'adresse e-mail à changer."));
      }
      const email = request.body.email.trim();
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
      const id = ctx.store.addEmailChange(caller.uid, caller.email, email);
      return { status: 'ok', id };
    },
  );
}
