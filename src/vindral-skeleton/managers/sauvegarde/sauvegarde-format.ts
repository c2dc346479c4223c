/*
 * The backup file: a zip archive whose last entry, "manifest.json", lists every other entry with
 * its size and SHA-256 digest. Vehicles and their kept answers go in JSON entries of bounded
 * length, documents in one JSON entry, each page in an entry of its own, stored as it was.
 */

export const BACKUP_FORMAT = 'garvo-sauvegarde';
/** Raised when a change of the entries' meaning would mislead an older reader. */
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const DOCUMENTS_NAME = 'documents.json';
export const MEDIA_TYPE = 'application/zip';

/** Records per JSON entry, so that neither side ever holds one huge text. */
export const RECORDS_PER_ENTRY = 500;

/** What an archive may claim before it is refused unread (a zip bomb declares little, expands much). */
export const BACKUP_LIMITS = {
  manifestBytes: 16 * 1024 * 1024,
  entryBytes: 128 * 1024 * 1024,
  totalBytes: 8 * 1024 * 1024 * 1024,
  entries: 500_000,
};

export interface ManifestEntry {
  readonly nom: string;
  readonly taille: number;
  readonly sha256: string;
}

export interface BackupCounts {
  readonly vehicules: number;
  readonly documents: number;
  readonly pages: number;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** The application's version that wrote it. */
  readonly application: string;
  /** ISO 8601 instant, UTC. */
  readonly creeLe: string;
  readonly compte: { readonly email: string | null };
  readonly nombres: BackupCounts;
  readonly entrees: readonly ManifestEntry[];
}

/** A vehicle as saved: the stored record without its local id, its date in milliseconds. */
export interface BackupVehicule {
  immatriculation: string;
  description: string;
  marque: string;
  modele: string;
  firstConsultationDate: number;
  isHistorique: boolean;
  isMyVehicle: boolean;
  json: string;
}

/** A kept answer of one list of a vehicle. */
export interface BackupDonnee {
  immatriculation: string;
  liste: string;
  status: 200 | 204;
  body: unknown;
  km?: number | null;
  fetchedAt: number;
}

export interface BackupPage {
  order: number;
  /** The entry holding the page's file. */
  fichier: string;
}

export interface BackupDocument {
  titre: string;
  categorie: string;
  dateModification: number | null;
  pages: BackupPage[];
}

export function vehiculesEntryName(index: number): string {
  return `vehicules/${String(index + 1).padStart(4, '0')}.json`;
}

export function donneesEntryName(index: number): string {
  return `donnees/${String(index + 1).padStart(4, '0')}.json`;
}

/** Page entries keep the file's own extension (what the page's bytes are). */
export function pageEntryName(document: number, order: number, path: string): string {
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1]?.toLowerCase() ?? 'png';
  return `pages/${document + 1}/${order}.${extension}`;
}

export type EntryKind = 'vehicules' | 'donnees' | 'documents' | 'page' | 'manifest';

export function entryKind(name: string): EntryKind | null {
  if (name === MANIFEST_NAME) return 'manifest';
  if (name === DOCUMENTS_NAME) return 'documents';
  if (/^vehicules\/\d{4,}\.json$/.test(name)) return 'vehicules';
  if (/^donnees\/\d{4,}\.json$/.test(name)) return 'donnees';
  if (/^pages\/\d+\/\d+\.[a-z0-9]{1,5}$/.test(name)) return 'page';
  return null;
}

/**
 * An entry name that could reach outside where it is unpacked: absolute, a drive, a parent
 * step, a backslash or a control character. Such entries are never read.
 */
export function isUnsafeEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.startsWith('\\')) return true;
  if (/^[A-Za-z]:/.test(name)) return true;
  if (name.includes('\\') || [...name].some((c) => c.charCodeAt(0) < 0x20)) return true;
  return name.split('/').some((part) => part === '..' || part === '.');
}

/** Local date as AAAA-MM-JJ. */
export function backupFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `garvo-sauvegarde-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

export type BackupErrorCode =
  | 'not_zip'
  | 'truncated'
  | 'newer_version'
  | 'no_manifest'
  | 'bad_manifest'
  | 'hash_mismatch'
  | 'missing_entry'
  | 'larger_than_declared'
  | 'too_large'
  | 'bad_content'
  | 'unreadable'
  | 'storage'
  | 'cancelled';

/** What went wrong with a backup, with the French text the page shows. */
export class BackupError extends Error {
  constructor(
    readonly code: BackupErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export const backupErrors = {
  notZip: () =>
    new BackupError(
      'not_zip',
      "Ce fichier n'est pas une sauvegarde\u00a0: ce n'est pas une archive zip.",
    ),
  truncated: () =>
    new BackupError(
      'truncated',
      'Ce fichier de sauvegarde est incomplet\u00a0: il a été coupé (copie ou téléchargement interrompu).',
    ),
  newerVersion: (version: number) =>
    new BackupError(
      'newer_version',
      `Cette sauvegarde a été faite par une version plus récente de l'application (format ${version}). Mettez l'application à jour pour l'importer.`,
    ),
  noManifest: () =>
    new BackupError(
      'no_manifest',
      "Ce fichier n'est pas une sauvegarde de Garvo Dudade\u00a0: son sommaire (manifest.json) est absent.",
    ),
  badManifest: (why: string) =>
    new BackupError('bad_manifest', `Le sommaire de cette sauvegarde est illisible (${why}).`),
  hashMismatch: (name: string) =>
    new BackupError(
      'hash_mismatch',
      `Cette sauvegarde est endommagée\u00a0: le contenu de «\u00a0${name}\u00a0» ne correspond pas à son empreinte.`,
    ),
  missingEntry: (name: string) =>
    new BackupError(
      'missing_entry',
      `Cette sauvegarde est incomplète\u00a0: «\u00a0${name}\u00a0» manque.`,
    ),
  largerThanDeclared: (name: string) =>
    new BackupError(
      'larger_than_declared',
      `Cette sauvegarde est refusée\u00a0: «\u00a0${name}\u00a0» est plus grand que ne l'annonce son sommaire.`,
    ),
  tooLarge: (name: string) =>
    new BackupError(
      'too_large',
      `Cette sauvegarde est refusée\u00a0: «\u00a0${name}\u00a0» dépasse la taille admise.`,
    ),
  badContent: (name: string) =>
    new BackupError(
      'bad_content',
      `Cette sauvegarde est endommagée\u00a0: «\u00a0${name}\u00a0» est illisible.`,
    ),
  unreadable: () => new BackupError('unreadable', "Le fichier n'a pas pu être lu."),
  storage: () =>
    new BackupError(
      'storage',
      "L'import n'a pas pu être enregistré sur l'appareil (espace de stockage plein ?).",
    ),
  cancelled: () => new BackupError('cancelled', 'Opération annulée.'),
};

const HEX64 = /^[0-9a-f]{64}$/;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * The manifest read from its JSON text: the format and version first (a newer one is refused
 * for what it is), then every field and entry.
 */
export function parseManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw backupErrors.badManifest('JSON invalide');
  }
  if (typeof value !== 'object' || value === null) throw backupErrors.badManifest('pas un objet');
  const m = value as Record<string, unknown>;
  if (m['format'] !== BACKUP_FORMAT) throw backupErrors.badManifest('format inconnu');
  const version = m['version'];
  if (!isCount(version) || version < 1) throw backupErrors.badManifest('version');
  if (version > BACKUP_FORMAT_VERSION) throw backupErrors.newerVersion(version);
  if (typeof m['application'] !== 'string') throw backupErrors.badManifest('application');
  const creeLe = m['creeLe'];
  if (typeof creeLe !== 'string' || Number.isNaN(Date.parse(creeLe)))
    throw backupErrors.badManifest('date');
  const compte = m['compte'] as Record<string, unknown> | null | undefined;
  const email = compte?.['email'];
  if (
    typeof compte !== 'object' ||
    compte === null ||
    (email !== null && typeof email !== 'string')
  )
    throw backupErrors.badManifest('compte');
  const nombres = m['nombres'] as Record<string, unknown> | null | undefined;
  if (
    typeof nombres !== 'object' ||
    nombres === null ||
    !isCount(nombres['vehicules']) ||
    !isCount(nombres['documents']) ||
    !isCount(nombres['pages'])
  )
    throw backupErrors.badManifest('nombres');
  const entrees = m['entrees'];
  if (!Array.isArray(entrees) || entrees.length > BACKUP_LIMITS.entries)
    throw backupErrors.badManifest('entrées');
  const seen = new Set<string>();
  let total = 0;
  const entries: ManifestEntry[] = entrees.map((e: unknown) => {
    const entry = e as Record<string, unknown> | null;
    const nom = entry?.['nom'];
    const taille = entry?.['taille'];
    const sha256 = entry?.['sha256'];
    if (
      typeof nom !== 'string' ||
      isUnsafeEntryName(nom) ||
      entryKind(nom) === null ||
      entryKind(nom) === 'manifest' ||
      seen.has(nom) ||
      !isCount(taille) ||
      typeof sha256 !== 'string' ||
      !HEX64.test(sha256)
    )
      throw backupErrors.badManifest('entrée');
    if (taille > BACKUP_LIMITS.entryBytes) throw backupErrors.tooLarge(nom);
    total += taille;
    seen.add(nom);
    return { nom, taille, sha256 };
  });
  if (total > BACKUP_LIMITS.totalBytes) throw backupErrors.tooLarge(MANIFEST_NAME);
  if (!seen.has(DOCUMENTS_NAME)) throw backupErrors.badManifest('documents');
  return {
    format: BACKUP_FORMAT,
    version,
    application: m['application'] as string,
    creeLe,
    compte: { email: (email as string | null) ?? null },
    nombres: {
      vehicules: nombres['vehicules'] as number,
      documents: nombres['documents'] as number,
      pages: nombres['pages'] as number,
    },
    entrees: entries,
  };
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

/** The vehicles of one entry, or null when any of them is not what the format says. */
export function readVehicules(value: unknown): BackupVehicule[] | null {
  if (!Array.isArray(value)) return null;
  const out: BackupVehicule[] = [];
  for (const v of value as Record<string, unknown>[]) {
    if (typeof v !== 'object' || v === null) return null;
    if (
      !text(v['immatriculation']) ||
      !text(v['description']) ||
      !text(v['marque']) ||
      !text(v['modele']) ||
      !text(v['json']) ||
      typeof v['isHistorique'] !== 'boolean' ||
      typeof v['isMyVehicle'] !== 'boolean' ||
      typeof v['firstConsultationDate'] !== 'number' ||
      !Number.isFinite(v['firstConsultationDate'])
    )
      return null;
    out.push({
      immatriculation: v['immatriculation'].replaceAll('-', ''),
      description: v['description'],
      marque: v['marque'],
      modele: v['modele'],
      json: v['json'],
      isHistorique: v['isHistorique'],
      isMyVehicle: v['isMyVehicle'],
      firstConsultationDate: v['firstConsultationDate'],
    });
  }
  return out;
}

export function readDonnees(value: unknown): BackupDonnee[] | null {
  if (!Array.isArray(value)) return null;
  const out: BackupDonnee[] = [];
  for (const d of value as Record<string, unknown>[]) {
    if (typeof d !== 'object' || d === null) return null;
    const status = d['status'];
    const km = d['km'];
    if (
      !text(d['immatriculation']) ||
      !text(d['liste']) ||
      (status !== 200 && status !== 204) ||
      typeof d['fetchedAt'] !== 'number' ||
      !Number.isFinite(d['fetchedAt']) ||
      (km !== undefined && km !== null && typeof km !== 'number')
    )
      return null;
    out.push({
      immatriculation: d['immatriculation'].replaceAll('-', ''),
      liste: d['liste'],
      status,
      body: d['body'] ?? null,
      ...(km !== undefined ? { km: km as number | null } : {}),
      fetchedAt: d['fetchedAt'],
    });
  }
  return out;
}

/** The documents, or null when one is malformed or names a page entry the manifest lacks. */
export function readDocuments(
  value: unknown,
  pageEntries: ReadonlySet<string>,
): BackupDocument[] | null {
  if (!Array.isArray(value)) return null;
  const out: BackupDocument[] = [];
  const used = new Set<string>();
  for (const d of value as Record<string, unknown>[]) {
    if (typeof d !== 'object' || d === null) return null;
    const date = d['dateModification'];
    if (!text(d['titre']) || !text(d['categorie']) || !Array.isArray(d['pages'])) return null;
    if (date !== null && (typeof date !== 'number' || !Number.isFinite(date))) return null;
    const pages: BackupPage[] = [];
    for (const p of d['pages'] as Record<string, unknown>[]) {
      const fichier = p?.['fichier'];
      const order = p?.['order'];
      if (!text(fichier) || !pageEntries.has(fichier) || used.has(fichier)) return null;
      if (typeof order !== 'number' || !Number.isInteger(order)) return null;
      used.add(fichier);
      pages.push({ order, fichier });
    }
    out.push({ titre: d['titre'], categorie: d['categorie'], dateModification: date, pages });
  }
  return out;
}
