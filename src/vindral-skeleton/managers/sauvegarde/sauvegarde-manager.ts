import { Injectable, inject } from '@angular/core';
import {
  Reader,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
  configure,
  type Entry,
  type FileEntry,
} from '@zip.js/zip.js/lib/zip-core-native.js';
import { AccountService } from '../../platform/account';
import { CrashLog } from '../../platform/crash-log';
import { DeviceInfo, versionText } from '../../platform/device-info';
import { Digest, sha256Hex } from '../../platform/digest';
import { FileNotFoundError, Files } from '../../platform/files';
import { PageImageFiles } from '../../services/database/page-image-files';
import {
  DocumentRecord,
  ImportOutcome,
  SauvegardeDatabaseService,
  VehiculeRecord,
} from '../../services/database/sauvegarde-database.service';
import type { StoredVehiculeDonnee } from '../../services/database/stored-forms';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BACKUP_LIMITS,
  BackupDocument,
  BackupDonnee,
  BackupError,
  BackupManifest,
  BackupVehicule,
  DOCUMENTS_NAME,
  MANIFEST_NAME,
  ManifestEntry,
  RECORDS_PER_ENTRY,
  backupErrors,
  donneesEntryName,
  entryKind,
  isUnsafeEntryName,
  pageEntryName,
  parseManifest,
  readDocuments,
  readDonnees,
  readVehicules,
  vehiculesEntryName,
} from './sauvegarde-format';

// No worker (the policy admits none from blob: addresses); the browser's own (de)compression.
configure({ useWebWorkers: false });

/** Where an export writes the archive, a chunk at a time. */
export interface ByteSink {
  write(chunk: Uint8Array): void | Promise<void>;
}

/**
 * Gathers the archive into a blob a few megabytes at a time: the browser keeps a blob's bytes
 * outside the page's heap, so a large archive never sits whole in it.
 */
export class BlobSink implements ByteSink {
  private readonly parts: Blob[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  constructor(private readonly flushAt = 4 * 1024 * 1024) {}

  write(chunk: Uint8Array): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= this.flushAt) this.flush();
  }

  blob(type: string): Blob {
    this.flush();
    return new Blob(this.parts, { type });
  }

  private flush(): void {
    if (!this.pending.length) return;
    this.parts.push(new Blob(this.pending as Uint8Array<ArrayBuffer>[]));
    this.pending = [];
    this.pendingBytes = 0;
  }
}

/** An archive to read: a file the user chose (read a slice at a time), or bytes. */
export type BackupSource = Blob | Uint8Array;

export type BackupPhase =
  'vehicules' | 'documents' | 'verification' | 'ecriture' | 'enregistrement';

export interface BackupProgress {
  readonly phase: BackupPhase;
  readonly done: number;
  readonly total: number;
}

export interface BackupRunOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: BackupProgress) => void;
}

export interface ExportResult {
  readonly counts: BackupManifest['nombres'];
  /** Pages whose file was no longer on the device (left out). */
  readonly missingPages: number;
}

/** What a checked archive holds, shown before the user confirms. */
export interface BackupSummary {
  readonly counts: BackupManifest['nombres'];
  readonly email: string | null;
  readonly createdAt: Date;
  readonly application: string;
  /** The backup was made by the signed-in account (same e-mail). */
  readonly sameAccount: boolean;
  /** Entries whose name could reach outside the archive: never read. */
  readonly ignoredUnsafe: number;
  /** Entries the manifest does not list: never read. */
  readonly ignoredUnknown: number;
}

/** A checked archive, ready to be imported. */
export interface BackupAnalysis {
  readonly summary: BackupSummary;
  readonly source: BackupSource;
  readonly manifest: BackupManifest;
}

export interface ImportResult extends ImportOutcome {
  /** Documents already on the device with the same title, type and pages: not added again. */
  readonly documentsSkipped: number;
  readonly pagesAdded: number;
}

/**
 * File writes and renames in flight at once: each one waits mostly on the storage (tens of
 * milliseconds for a small file), so a few together go several times faster than one by one.
 */
const FILES_IN_FLIGHT = 6;
/** Pages whose digest is being worked out while the next one is read. */
const DIGESTS_IN_FLIGHT = 3;

/** Runs tasks with at most `limit` in flight; `drain` waits for all and throws the first failure. */
class TaskPool {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  constructor(private readonly limit: number) {}

  async run(task: () => Promise<void>): Promise<void> {
    this.check();
    while (this.running.size >= this.limit) await Promise.race(this.running);
    this.check();
    const done: Promise<void> = task()
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  async drain(): Promise<void> {
    await Promise.all(this.running);
    this.check();
  }

  private check(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Waits for what is in flight, whatever its outcome. */
  settle(): Promise<unknown> {
    return Promise.all(this.running);
  }
}

/**
 * Reads the chosen file a few megabytes at a time: the entries come one after the other, and
 * each read of a file costs far more than its bytes (a trip to the browser's file storage).
 */
export class WindowedBlobReader extends Reader<Blob> {
  private window: { at: number; bytes: Uint8Array } | null = null;

  constructor(
    private readonly blob: Blob,
    private readonly windowBytes = 4 * 1024 * 1024,
  ) {
    super(blob);
    this.size = blob.size;
  }

  override async readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.size, index + length);
    const w = this.window;
    // Copies, so that no chunk kept by a reader holds on to the whole window.
    if (w && index >= w.at && end <= w.at + w.bytes.length)
      return w.bytes.slice(index - w.at, end - w.at);
    if (length >= this.windowBytes)
      return new Uint8Array(await this.blob.slice(index, end).arrayBuffer());
    const bytes = new Uint8Array(
      await this.blob.slice(index, Math.min(this.size, index + this.windowBytes)).arrayBuffer(),
    );
    this.window = { at: index, bytes };
    return bytes.slice(0, end - index);
  }
}

const PK_LOCAL = [0x50, 0x4b, 0x03, 0x04];
const PK_EMPTY = [0x50, 0x4b, 0x05, 0x06];

function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw backupErrors.cancelled();
}

function sameEmail(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

async function head(source: BackupSource): Promise<Uint8Array> {
  if (ArrayBuffer.isView(source)) return source.subarray(0, 4);
  return new Uint8Array(await source.slice(0, 4).arrayBuffer());
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((b, i) => bytes[i] === b);
}

const encoder = new TextEncoder();

function jsonBytes(value: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(value));
}

/** The archive's entries by name, the ones never to be read counted aside. */
interface OpenArchive {
  readonly reader: ZipReader<unknown>;
  readonly entries: Map<string, FileEntry>;
  readonly unsafe: number;
}

async function openArchive(source: BackupSource): Promise<OpenArchive> {
  let first: Uint8Array;
  try {
    first = await head(source);
  } catch {
    throw backupErrors.unreadable();
  }
  const zipLike = startsWith(first, PK_LOCAL) || startsWith(first, PK_EMPTY);
  if (!zipLike) throw backupErrors.notZip();
  const reader = new ZipReader(
    ArrayBuffer.isView(source) ? new Uint8ArrayReader(source) : new WindowedBlobReader(source),
    // Unsafe names are skipped and counted here rather than refusing the whole archive.
    { filenameValidation: 'tolerant' },
  );
  let list: Entry[];
  try {
    list = await reader.getEntries();
  } catch {
    // It starts as an archive but its directory, written last, is missing or cut.
    throw backupErrors.truncated();
  }
  const entries = new Map<string, FileEntry>();
  let unsafe = 0;
  for (const entry of list) {
    if (isUnsafeEntryName(entry.filename)) {
      unsafe++;
      continue;
    }
    if (entry.directory) continue;
    if (entries.has(entry.filename)) throw backupErrors.badContent(entry.filename);
    entries.set(entry.filename, entry);
  }
  return { reader, entries, unsafe };
}

/**
 * The entry's bytes, never more than `limit` (the size its manifest line declares): a longer
 * one is refused as soon as it passes it, whatever its own header says.
 */
async function readBounded(
  entry: FileEntry,
  limit: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  if (entry.uncompressedSize > limit) throw backupErrors.largerThanDeclared(entry.filename);
  const chunks: Uint8Array[] = [];
  let size = 0;
  let over = false;
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      size += chunk.length;
      if (size > limit) {
        over = true;
        throw backupErrors.largerThanDeclared(entry.filename);
      }
      chunks.push(chunk);
    },
  });
  try {
    await entry.getData(sink, { signal, checkSignature: false });
  } catch (error) {
    if (over) throw backupErrors.largerThanDeclared(entry.filename);
    if (signal?.aborted) throw backupErrors.cancelled();
    if (error instanceof BackupError) throw error;
    throw backupErrors.badContent(entry.filename);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function parseJson(bytes: Uint8Array, name: string): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw backupErrors.badContent(name);
  }
}

function toBackupVehicule(record: VehiculeRecord): BackupVehicule {
  return { ...record, firstConsultationDate: record.firstConsultationDate.getTime() };
}

function fromBackupVehicule(vehicule: BackupVehicule): VehiculeRecord {
  return { ...vehicule, firstConsultationDate: new Date(vehicule.firstConsultationDate) };
}

function extensionOf(entryName: string): string {
  return entryName.slice(entryName.lastIndexOf('.') + 1);
}

/**
 * Writes the signed-in account's vehicles and documents to one archive, and brings an archive's
 * content back: checked whole before anything is written, then added in one transaction.
 */
@Injectable({ providedIn: 'root' })
export class SauvegardeManager {
  private readonly store = inject(SauvegardeDatabaseService);
  private readonly pageFiles = inject(PageImageFiles);
  private readonly files = inject(Files);
  private readonly digest = inject(Digest);
  private readonly account = inject(AccountService);
  private readonly device = inject(DeviceInfo);
  private readonly log = inject(CrashLog, { optional: true });

  /**
   * Streams the archive into `sink`: records a few hundred at a time, pages one at a time, the
   * manifest last (it lists every other entry's digest).
   */
  async exportTo(sink: ByteSink, options: BackupRunOptions = {}): Promise<ExportResult> {
    const { signal, onProgress } = options;
    const application = versionText(await this.device.installedVersion());
    const email = this.account.currentUser()?.email ?? null;
    const counts = await this.store.counts();
    const documents = await this.store.documentsWithPages();
    const pageTotal = documents.reduce((n, d) => n + d.pages.length, 0);
    checkSignal(signal);

    const writer = new ZipWriter(
      new WritableStream<Uint8Array>({ write: (chunk) => sink.write(chunk) }),
      { useWebWorkers: false },
    );
    const entries: ManifestEntry[] = [];
    const add = async (name: string, bytes: Uint8Array, level: number) => {
      checkSignal(signal);
      const sha256 = await sha256Hex(this.digest, bytes);
      await writer.add(name, new Uint8ArrayReader(bytes), { level, signal });
      entries.push({ nom: name, taille: bytes.length, sha256 });
    };

    try {
      let vehicules = 0;
      let afterId = -Infinity;
      for (let index = 0; ; index++) {
        const batch = await this.store.vehiculesAfter(afterId, RECORDS_PER_ENTRY);
        if (!batch.records.length) break;
        afterId = batch.lastId;
        vehicules += batch.records.length;
        await add(vehiculesEntryName(index), jsonBytes(batch.records.map(toBackupVehicule)), 6);
        onProgress?.({ phase: 'vehicules', done: vehicules, total: counts.vehicules });
      }
      let after: [string, string] | null = null;
      for (let index = 0; ; index++) {
        const batch = await this.store.donneesAfter(after, RECORDS_PER_ENTRY);
        if (!batch.length) break;
        const last = batch[batch.length - 1]!;
        after = [last.immatriculation, last.liste];
        await add(donneesEntryName(index), jsonBytes(batch), 6);
      }

      const saved: BackupDocument[] = [];
      let pages = 0;
      let missingPages = 0;
      // The next page is read while one is added: never more than two pages in memory.
      const read = (path: string) => {
        const reading = this.files.readBytes(path).catch((error: unknown) => {
          if (error instanceof FileNotFoundError) return null;
          throw error;
        });
        // Awaited in its turn; a run stopped before then must not leave its failure unhandled.
        reading.catch(() => undefined);
        return reading;
      };
      const order = documents.flatMap((d) => d.pages.map((p) => p.path ?? ''));
      let next = order.length ? read(order[0]!) : null;
      let at = 0;
      for (const [index, { document, pages: stored }] of documents.entries()) {
        const kept: BackupDocument['pages'] = [];
        for (const page of stored) {
          checkSignal(signal);
          const path = page.path ?? '';
          const bytes = await next!;
          at++;
          next = at < order.length ? read(order[at]!) : null;
          if (bytes === null) {
            missingPages++;
            continue;
          }
          const name = pageEntryName(index, kept.length + 1, path);
          // Pictures are compressed already: stored as they are.
          await add(name, bytes, 0);
          kept.push({ order: page.order ?? kept.length + 1, fichier: name });
          pages++;
          onProgress?.({ phase: 'documents', done: pages, total: pageTotal });
        }
        saved.push({
          titre: document.titre ?? '',
          categorie: document.categorie ?? '',
          dateModification: document.dateModification ?? null,
          pages: kept,
        });
      }
      await add(DOCUMENTS_NAME, jsonBytes(saved), 6);

      const nombres = { vehicules, documents: saved.length, pages };
      const manifest: BackupManifest = {
        format: BACKUP_FORMAT,
        version: BACKUP_FORMAT_VERSION,
        application,
        creeLe: new Date().toISOString(),
        compte: { email },
        nombres,
        entrees: entries,
      };
      checkSignal(signal);
      await writer.add(MANIFEST_NAME, new Uint8ArrayReader(jsonBytes(manifest)), { level: 6 });
      await writer.close();
      return { counts: nombres, missingPages };
    } catch (error) {
      if (signal?.aborted) throw backupErrors.cancelled();
      throw error;
    }
  }

  /**
   * Reads the whole archive and checks it: the manifest, then every entry it lists against its
   * size and digest, and what the records entries hold. Nothing is written.
   */
  async analyse(source: BackupSource, options: BackupRunOptions = {}): Promise<BackupAnalysis> {
    const { signal, onProgress } = options;
    const archive = await openArchive(source);
    try {
      const manifestEntry = archive.entries.get(MANIFEST_NAME);
      if (!manifestEntry) throw backupErrors.noManifest();
      if (manifestEntry.uncompressedSize > BACKUP_LIMITS.manifestBytes)
        throw backupErrors.tooLarge(MANIFEST_NAME);
      const manifestBytes = await readBounded(
        manifestEntry,
        BACKUP_LIMITS.manifestBytes,
        signal,
      ).catch((error: unknown) => {
        if (error instanceof BackupError && error.code === 'larger_than_declared')
          throw backupErrors.tooLarge(MANIFEST_NAME);
        throw error instanceof BackupError && error.code === 'bad_content'
          ? backupErrors.badManifest('illisible')
          : error;
      });
      let manifestText: string;
      try {
        manifestText = new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes);
      } catch {
        throw backupErrors.badManifest('texte invalide');
      }
      const manifest = parseManifest(manifestText);
      const listed = new Set(manifest.entrees.map((e) => e.nom));
      let unknown = 0;
      for (const name of archive.entries.keys())
        if (name !== MANIFEST_NAME && !listed.has(name)) unknown++;

      const pageEntries = new Set(
        manifest.entrees.filter((e) => entryKind(e.nom) === 'page').map((e) => e.nom),
      );
      let vehicules = 0;
      let documents: BackupDocument[] = [];
      let checked = 0;
      // Pages are read one after the other and their digests worked out a few at a time.
      const digests = new TaskPool(DIGESTS_IN_FLIGHT);
      const checkedOne = () =>
        onProgress?.({ phase: 'verification', done: ++checked, total: manifest.entrees.length });
      for (const line of manifest.entrees) {
        checkSignal(signal);
        const kind = entryKind(line.nom);
        if (kind === 'page') {
          const bytes = await this.readListed(archive, line, signal).catch(async (error) => {
            await digests.settle();
            throw error;
          });
          await digests.run(async () => {
            await this.checkDigest(line, bytes);
            checkedOne();
          });
          continue;
        }
        const bytes = await this.readChecked(archive, line, signal);
        if (kind === 'vehicules') {
          const list = readVehicules(parseJson(bytes, line.nom));
          if (!list) throw backupErrors.badContent(line.nom);
          vehicules += list.length;
        } else if (kind === 'donnees') {
          if (!readDonnees(parseJson(bytes, line.nom))) throw backupErrors.badContent(line.nom);
        } else if (kind === 'documents') {
          const list = readDocuments(parseJson(bytes, line.nom), pageEntries);
          if (!list) throw backupErrors.badContent(line.nom);
          documents = list;
        }
        checkedOne();
      }
      await digests.drain().catch(async (error: unknown) => {
        await digests.settle();
        throw error;
      });
      const pages = documents.reduce((n, d) => n + d.pages.length, 0);
      const n = manifest.nombres;
      if (n.vehicules !== vehicules || n.documents !== documents.length || n.pages !== pages)
        throw backupErrors.badManifest('nombres');

      const email = this.account.currentUser()?.email ?? null;
      return {
        source,
        manifest,
        summary: {
          counts: manifest.nombres,
          email: manifest.compte.email,
          createdAt: new Date(manifest.creeLe),
          application: manifest.application,
          sameAccount: sameEmail(manifest.compte.email, email),
          ignoredUnsafe: archive.unsafe,
          ignoredUnknown: unknown,
        },
      };
    } finally {
      await archive.reader.close().catch(() => undefined);
    }
  }

  /**
   * Adds a checked archive's content to the signed-in account's data: page files under pending
   * names, then every record in one transaction, then the files' own names. Stopped anywhere
   * before the commit, the device is left as it was.
   */
  async importAnalysed(
    analysis: BackupAnalysis,
    options: BackupRunOptions = {},
  ): Promise<ImportResult> {
    const { signal, onProgress } = options;
    const archive = await openArchive(analysis.source);
    const written: string[] = [];
    let inFlight: TaskPool | null = null;
    try {
      const lines = analysis.manifest.entrees;
      const byName = new Map(lines.map((l) => [l.nom, l]));
      const vehicules: VehiculeRecord[] = [];
      const donnees: StoredVehiculeDonnee[] = [];
      let documents: BackupDocument[] = [];
      const pageEntries = new Set(
        lines.filter((l) => entryKind(l.nom) === 'page').map((l) => l.nom),
      );
      for (const line of lines) {
        const kind = entryKind(line.nom);
        if (kind === 'page') continue;
        checkSignal(signal);
        const value = parseJson(await this.readChecked(archive, line, signal), line.nom);
        if (kind === 'vehicules') {
          const list = readVehicules(value);
          if (!list) throw backupErrors.badContent(line.nom);
          for (const v of list) vehicules.push(fromBackupVehicule(v));
        } else if (kind === 'donnees') {
          const list: BackupDonnee[] | null = readDonnees(value);
          if (!list) throw backupErrors.badContent(line.nom);
          donnees.push(...list);
        } else if (kind === 'documents') {
          const list = readDocuments(value, pageEntries);
          if (!list) throw backupErrors.badContent(line.nom);
          documents = list;
        }
      }

      const skip = await this.alreadyPresent(documents, byName);
      const toAdd = documents.filter((_, i) => !skip.has(i));
      const pageTotal = toAdd.reduce((n, d) => n + d.pages.length, 0);
      const records: DocumentRecord[] = [];
      let pagesAdded = 0;
      const writes = new TaskPool(FILES_IN_FLIGHT);
      inFlight = writes;
      for (const document of toAdd) {
        const pages: { order: number; path: string }[] = [];
        for (const page of document.pages) {
          checkSignal(signal);
          const line = byName.get(page.fichier)!;
          const bytes = await this.readListed(archive, line, signal);
          const entry = { order: page.order, path: '' };
          pages.push(entry);
          await writes.run(async () => {
            await this.checkDigest(line, bytes);
            entry.path = await this.pageFiles.writePending(bytes, extensionOf(page.fichier));
            written.push(entry.path);
            pagesAdded++;
            onProgress?.({ phase: 'ecriture', done: pagesAdded, total: pageTotal });
          });
        }
        records.push({
          document: {
            titre: document.titre,
            categorie: document.categorie,
            ...(document.dateModification !== null
              ? { dateModification: document.dateModification }
              : {}),
          },
          pages,
        });
      }

      await writes.drain().catch(async (error: unknown) => {
        await writes.settle();
        throw error;
      });
      checkSignal(signal);
      onProgress?.({ phase: 'enregistrement', done: 0, total: 1 });
      let outcome: ImportOutcome;
      try {
        outcome = await this.store.commitImport({ vehicules, donnees, documents: records });
      } catch (error) {
        this.log?.log(`Import de sauvegarde non enregistré : ${String(error)}`);
        throw backupErrors.storage();
      }
      const committed = written.splice(0);
      // Committed: a rename that fails now is finished by the next start's clean-up.
      await this.pageFiles.commitPending(committed).catch((error: unknown) => {
        this.log?.log(`Pages importées non renommées : ${String(error)}`);
      });
      onProgress?.({ phase: 'enregistrement', done: 1, total: 1 });
      return { ...outcome, documentsSkipped: skip.size, pagesAdded };
    } catch (error) {
      // A write still in flight lands in `written` before its file is discarded.
      await inFlight?.settle();
      if (written.length) await this.pageFiles.discardPending(written);
      if (error instanceof BackupError) throw error;
      if (signal?.aborted) throw backupErrors.cancelled();
      this.log?.log(`Import de sauvegarde interrompu : ${String(error)}`);
      throw backupErrors.storage();
    } finally {
      await archive.reader.close().catch(() => undefined);
    }
  }

  /** An entry listed in the manifest, read within its declared size and checked against its digest. */
  private async readChecked(
    archive: OpenArchive,
    line: ManifestEntry,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const bytes = await this.readListed(archive, line, signal);
    await this.checkDigest(line, bytes);
    return bytes;
  }

  /** An entry listed in the manifest, read within its declared size. */
  private async readListed(
    archive: OpenArchive,
    line: ManifestEntry,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    const entry = archive.entries.get(line.nom);
    if (!entry) throw backupErrors.missingEntry(line.nom);
    return readBounded(entry, line.taille, signal);
  }

  private async checkDigest(line: ManifestEntry, bytes: Uint8Array): Promise<void> {
    if (bytes.length !== line.taille || (await sha256Hex(this.digest, bytes)) !== line.sha256)
      throw backupErrors.hashMismatch(line.nom);
  }

  /**
   * The backup's documents already on the device: same title, type and number of pages, and
   * the same page files in the same order (by digest).
   */
  private async alreadyPresent(
    documents: readonly BackupDocument[],
    lines: ReadonlyMap<string, ManifestEntry>,
  ): Promise<Set<number>> {
    const skip = new Set<number>();
    if (!documents.length) return skip;
    const local = await this.store.documentsWithPages();
    const key = (titre: string, categorie: string, pages: number) =>
      `${titre}\u0000${categorie}\u0000${pages}`;
    const candidates = new Map<string, (typeof local)[number][]>();
    for (const entry of local) {
      const k = key(entry.document.titre ?? '', entry.document.categorie ?? '', entry.pages.length);
      candidates.set(k, [...(candidates.get(k) ?? []), entry]);
    }
    const digests = new Map<number, Promise<string[] | null>>();
    const localDigests = (entry: (typeof local)[number]) => {
      let known = digests.get(entry.document.id!);
      if (!known) {
        known = Promise.all(
          entry.pages.map(async (p) =>
            sha256Hex(this.digest, await this.files.readBytes(p.path ?? '')),
          ),
        ).catch(() => null);
        digests.set(entry.document.id!, known);
      }
      return known;
    };
    for (const [i, document] of documents.entries()) {
      const sorted = [...document.pages].sort((a, b) => a.order - b.order);
      const wanted = sorted.map((p) => lines.get(p.fichier)!.sha256);
      for (const entry of candidates.get(key(document.titre, document.categorie, sorted.length)) ??
        []) {
        const have = await localDigests(entry);
        if (have && have.every((d, k) => d === wanted[k])) {
          skip.add(i);
          break;
        }
      }
    }
    return skip;
  }
}
