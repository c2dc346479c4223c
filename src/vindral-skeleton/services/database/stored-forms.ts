import { DatabaseError } from './database-error';
import { Document } from '../../entities/document';
import { ImageDocument, NULL_ORDER } from '../../entities/image-document';
import { NEW_RECORD_ID, Vehicule } from '../../entities/vehicule';
import { VehiculeLigne } from '../../entities/vehicule-ligne';

/*
 * How the three collections are written to the database. Every property may be missing from a
 * stored record (older or foreign writers); it then reads as the default of its table below.
 */

export interface StoredVehicule {
  id?: number;
  description?: string;
  /** An instant (UTC); read back as a local date. */
  firstConsultationDate?: Date;
  immatriculation?: string;
  isHistorique?: boolean;
  isMyVehicle?: boolean;
  json?: string;
  marque?: string;
  modele?: string;
}

/** What a list row shows of a stored vehicle (same id as the vehicle). */
export interface StoredVehiculeLigne {
  id: number;
  immatriculation: string;
  marque: string;
  modele: string;
  /** Milliseconds since the epoch. */
  firstConsultationDate: number;
  isHistorique: boolean;
  isMyVehicle: boolean;
}

/**
 * The list rows of the vehicles whose ids share one page number (id / `LIGNES_PER_PAGE`), in
 * ascending id order. IndexedDB spends most of a read on the per-record overhead, so a few
 * dozen pages read many times faster than thousands of one-row records.
 */
export interface StoredVehiculeLignePage {
  page: number;
  lignes: StoredVehiculeLigne[];
}

export const LIGNES_PER_PAGE = 256;

/**
 * A vehicle's row again, alone, with its place in each list it belongs to (the consultation
 * date; absent outside the list), indexed with the id so that the first rows of a list are a
 * bounded read, newest first.
 */
export interface StoredVehiculeLigneTriee extends StoredVehiculeLigne {
  historique?: number;
  mesVehicules?: number;
}

export function ligneTriee(ligne: StoredVehiculeLigne): StoredVehiculeLigneTriee {
  const sorted: StoredVehiculeLigneTriee = { ...ligne };
  if (ligne.isHistorique) sorted.historique = ligne.firstConsultationDate;
  if (ligne.isMyVehicle) sorted.mesVehicules = ligne.firstConsultationDate;
  return sorted;
}

export function lignePageOf(id: number): number {
  return Math.floor(id / LIGNES_PER_PAGE);
}

/**
 * The last well-formed answer of one list of a vehicle (its parts categories, the parts or the
 * original-equipment references of a category, its maintenance plan), as the server sent it.
 */
export interface StoredVehiculeDonnee {
  /** The plate without dashes, as in the vehicle's record. */
  immatriculation: string;
  /** Which list: "categories", "pieces/<category>", "oe/<category>", "entretien". */
  liste: string;
  /** 200 with its decoded body, or 204 (nothing to send). */
  status: 200 | 204;
  body: unknown;
  /** The mileage the maintenance plan was asked for (null: none); absent elsewhere. */
  km?: number | null;
  /** When it was received, in milliseconds since the epoch. */
  fetchedAt: number;
}

export interface StoredDocument {
  id?: number;
  categorie?: string;
  titre?: string;
  /** Milliseconds since the epoch of the last save; absent in records written before it was kept. */
  dateModification?: number;
}

export interface StoredImageDocument {
  id?: number;
  order?: number;
  path?: string;
  /** Id of the document whose `images` hold this page; absent or null for an orphan. */
  document?: number | null;
}

/** How a page's text was had: the PDF's own text, the recogniser, or neither (unreadable). */
export type PageTexteSource = 'pdf' | 'ocr' | 'illisible';

/**
 * The text read on one page (same id as the page), beside the page's own record so that the
 * page lists stay light. `path` is the file the text was read from: a page whose file changed
 * is read again; `lecteur` names what read it, so that a better reader reads the pages again.
 */
export interface StoredPageTexte {
  image: number;
  document: number;
  path: string;
  texte: string;
  source: PageTexteSource;
  lecteur: string;
  /** When it was written (milliseconds since the epoch): what the search's index has seen. */
  revision: number;
  /** The page, reader and path in one indexed text (see etatOf). */
  etat: string;
}

type PropertyType = 'string' | 'boolean' | 'date' | 'integer';

interface PropertySchema {
  readonly name: string;
  readonly type: PropertyType;
  readonly absent: () => unknown;
}

const text = (name: string): PropertySchema => ({ name, type: 'string', absent: () => '' });

/** Properties of each collection, in property-number order. */
export const COLLECTION_PROPERTIES = {
  Vehicule: [
    text('description'),
    { name: 'firstConsultationDate', type: 'date', absent: () => new Date(0) },
    text('immatriculation'),
    { name: 'isHistorique', type: 'boolean', absent: () => true },
    { name: 'isMyVehicle', type: 'boolean', absent: () => false },
    text('json'),
    text('marque'),
    text('modele'),
  ],
  Document: [text('categorie'), text('titre')],
  ImageDocument: [{ name: 'order', type: 'integer', absent: () => NULL_ORDER }, text('path')],
} as const satisfies Record<string, readonly PropertySchema[]>;

export type CollectionName = keyof typeof COLLECTION_PROPERTIES;

function readValue(property: PropertySchema, value: unknown): unknown {
  switch (property.type) {
    case 'string':
      return typeof value === 'string' ? value : property.absent();
    case 'boolean':
      return typeof value === 'boolean' ? value : property.absent();
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value) ? value : property.absent();
    case 'date': {
      if (value instanceof Date && !Number.isNaN(value.getTime())) return new Date(value.getTime());
      if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
      return property.absent();
    }
  }
}

/** One property of a stored record by its number, or its default when it is absent. */
export function readProperty(
  collection: CollectionName,
  record: object,
  propertyId: number,
): unknown {
  const properties: readonly PropertySchema[] = COLLECTION_PROPERTIES[collection];
  const property = Number.isInteger(propertyId) ? properties[propertyId] : undefined;
  if (!property) throw new DatabaseError('Unknown property with id ' + propertyId);
  return readValue(property, (record as Record<string, unknown>)[property.name]);
}

function readAll(collection: CollectionName, record: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  COLLECTION_PROPERTIES[collection].forEach((property, i) => {
    out[property.name] = readProperty(collection, record, i);
  });
  return out;
}

function storedId(id: number): { id?: number } {
  return id === NEW_RECORD_ID ? {} : { id };
}

const VEHICULE_PROPERTIES: readonly PropertySchema[] = COLLECTION_PROPERTIES.Vehicule;

/** Called for every record of a list on each delivery, so it assigns straight into the entity. */
export function vehiculeFromStored(record: StoredVehicule): Vehicule {
  const vehicule = new Vehicule();
  const target = vehicule as unknown as Record<string, unknown>;
  const source = record as Record<string, unknown>;
  for (const property of VEHICULE_PROPERTIES)
    target[property.name] = readValue(property, source[property.name]);
  vehicule.id = record.id!;
  return vehicule;
}

export function vehiculeToStored(vehicule: Vehicule): StoredVehicule {
  return {
    ...storedId(vehicule.id),
    description: vehicule.description,
    firstConsultationDate: new Date(vehicule.firstConsultationDate.getTime()),
    immatriculation: vehicule.immatriculation,
    isHistorique: vehicule.isHistorique,
    isMyVehicle: vehicule.isMyVehicle,
    json: vehicule.json,
    marque: vehicule.marque,
    modele: vehicule.modele,
  };
}

/** The row of a stored vehicle, its absent properties read as their defaults. */
export function ligneFromStoredVehicule(
  record: StoredVehicule & { id: number },
): StoredVehiculeLigne {
  const vehicule = vehiculeFromStored(record);
  return {
    id: record.id,
    immatriculation: vehicule.immatriculation,
    marque: vehicule.marque,
    modele: vehicule.modele,
    firstConsultationDate: vehicule.firstConsultationDate.getTime(),
    isHistorique: vehicule.isHistorique,
    isMyVehicle: vehicule.isMyVehicle,
  };
}

export function vehiculeLigneFromStored(record: StoredVehiculeLigne): VehiculeLigne {
  return new VehiculeLigne({
    id: record.id,
    immatriculation: record.immatriculation,
    marque: record.marque,
    modele: record.modele,
    firstConsultationDate: new Date(record.firstConsultationDate),
    isHistorique: record.isHistorique,
    isMyVehicle: record.isMyVehicle,
  });
}

export function imageDocumentFromStored(record: StoredImageDocument): ImageDocument {
  const values = readAll('ImageDocument', record);
  const image = new ImageDocument({
    path: values['path'] as string,
    order: values['order'] as number,
  });
  image.id = record.id!;
  return image;
}

export function imageDocumentToStored(
  image: ImageDocument,
  documentId: number | null,
): StoredImageDocument {
  return { ...storedId(image.id), order: image.order, path: image.path, document: documentId };
}

/** The document with its pages, each page's `document` pointing back to it. */
export function documentFromStored(
  record: StoredDocument,
  images: readonly StoredImageDocument[],
): Document {
  const values = readAll('Document', record);
  const document = new Document(values['categorie'] as string, values['titre'] as string);
  document.id = record.id!;
  const saved = record.dateModification;
  document.dateModification =
    typeof saved === 'number' && Number.isFinite(saved) ? new Date(saved) : null;
  document.images = images.map((stored) => {
    const image = imageDocumentFromStored(stored);
    image.document = document;
    return image;
  });
  return document;
}

export function documentToStored(document: Document): StoredDocument {
  const saved = document.dateModification;
  return {
    ...storedId(document.id),
    categorie: document.categorie,
    titre: document.titre,
    ...(saved ? { dateModification: saved.getTime() } : {}),
  };
}
