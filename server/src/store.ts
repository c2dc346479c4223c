import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface RemonteeInput {
  uid: string;
  /** The client's key for this one action: a second request with it stores nothing. */
  idempotencyKey: string | null;
  /** Digest of the request body, to tell a replay from another request under the same key. */
  requestDigest: string | null;
  sujet: string;
  commentaire: string | null;
  pieceReference: string | null;
  idCategorie: number;
  immatriculation: string;
}

/** A stored report as the admin listing shows it: no user id, no key. */
export interface RemonteeRow {
  id: number;
  createdAt: string;
  sujet: string;
  commentaire: string | null;
  pieceReference: string | null;
  idCategorie: number;
  immatriculation: string;
}

export interface EmailChangeRow {
  id: number;
  createdAt: string;
  oldEmail: string | null;
  newEmail: string;
}

/** What a key already named: the stored row, and the digest of the body it came with. */
export interface KeyedRow {
  id: number;
  requestDigest: string | null;
}

export type KeyedTable = 'remontee' | 'email_change_request';

/** How often the write-ahead log is folded back into the database and emptied. */
export const CHECKPOINT_INTERVAL_MS = 10_000;
/** Counted uses wait this long in memory, so that a busy moment writes them in one transaction. */
export const QUOTA_FLUSH_MS = 25;

/** The server's own records: feedback reports, e-mail change requests, daily quota counters. */
export class DemoStore {
  private readonly db: Database.Database;
  private readonly checkpointTimer: NodeJS.Timeout;
  private readonly flushTransaction: () => void;
  /** Uses counted since the last write, by subject and day. */
  private readonly pendingUses = new Map<string, { subject: string; day: string; count: number }>();
  /** Plates looked up since the last write, as subject, day and plate. */
  private readonly pendingPlates = new Map<string, [string, string, string]>();
  private flushTimer: NodeJS.Timeout | null = null;
  readonly path: string;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.path = join(dataDir, 'demo-server.sqlite');
    this.db = new Database(this.path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 2000');
    // In WAL mode NORMAL stays consistent after a crash and spares a disk sync per lookup; only
    // the last counts before a power cut could be lost, which a demo's quota can bear.
    this.db.pragma('synchronous = NORMAL');
    // After a checkpoint the log file is cut back to this size rather than kept at its peak.
    this.db.pragma(`journal_size_limit = ${4 * 1024 * 1024}`);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS remontee (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at TEXT NOT NULL,
        uid TEXT NOT NULL,
        sujet TEXT NOT NULL,
        commentaire TEXT,
        piece_reference TEXT,
        id_categorie INTEGER NOT NULL,
        immatriculation TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS email_change_request (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at TEXT NOT NULL,
        uid TEXT NOT NULL,
        old_email TEXT,
        new_email TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS quota_counter (
        subject TEXT NOT NULL,
        day TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (subject, day)
      );
      CREATE TABLE IF NOT EXISTS quota_plate (
        subject TEXT NOT NULL,
        day TEXT NOT NULL,
        plate TEXT NOT NULL,
        PRIMARY KEY (subject, day, plate)
      ) WITHOUT ROWID;
    `);
    for (const table of ['remontee', 'email_change_request'] as const) {
      this.addColumn(table, 'idempotency_key', 'TEXT');
      this.addColumn(table, 'request_digest', 'TEXT');
      this.db.exec(
        `CREATE UNIQUE INDEX IF NOT EXISTS ${table}_key ON ${table} (uid, idempotency_key)
         WHERE idempotency_key IS NOT NULL`,
      );
    }
    // Statements that are run to completion let SQLite checkpoint on its own; this also empties
    // the log file regularly, whatever the load.
    this.flushTransaction = this.db.transaction(() => {
      for (const { subject, day, count } of this.pendingUses.values())
        this.statement(
          'addUses',
          `INSERT INTO quota_counter (subject, day, count) VALUES (?, ?, ?)
           ON CONFLICT (subject, day) DO UPDATE SET count = count + excluded.count`,
        ).run(subject, day, count);
      for (const [subject, day, plate] of this.pendingPlates.values())
        this.rememberPlate(subject, day, plate);
      this.pendingUses.clear();
      this.pendingPlates.clear();
    });
    this.checkpointTimer = setInterval(() => this.checkpoint(), CHECKPOINT_INTERVAL_MS);
    this.checkpointTimer.unref();
  }

  /** Files written before keys were kept get the new columns. */
  private addColumn(table: KeyedTable, column: string, type: string): void {
    const columns = this.db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }

  checkpoint(): void {
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy: the next round will do it.
    }
  }

  /** The row a caller already stored under this key, if any. */
  findByKey(table: KeyedTable, uid: string, key: string): KeyedRow | null {
    const row = this.db
      .prepare(
        `SELECT id, request_digest AS requestDigest FROM ${table} WHERE uid = ? AND idempotency_key = ?`,
      )
      .get(uid, key) as KeyedRow | undefined;
    return row ?? null;
  }

  addRemontee(input: RemonteeInput): number {
    const result = this.db
      .prepare(
        `INSERT INTO remontee (created_at, uid, sujet, commentaire, piece_reference, id_categorie, immatriculation, idempotency_key, request_digest)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        input.uid,
        input.sujet,
        input.commentaire,
        input.pieceReference,
        input.idCategorie,
        input.immatriculation,
        input.idempotencyKey,
        input.requestDigest,
      );
    return Number(result.lastInsertRowid);
  }

  listRemontees(): RemonteeRow[] {
    return this.db
      .prepare(
        `SELECT id, created_at AS createdAt, sujet, commentaire, piece_reference AS pieceReference,
                id_categorie AS idCategorie, immatriculation
         FROM remontee ORDER BY id`,
      )
      .all() as RemonteeRow[];
  }

  addEmailChange(
    uid: string,
    oldEmail: string | null,
    newEmail: string,
    keyed: { idempotencyKey: string | null; requestDigest: string | null } = {
      idempotencyKey: null,
      requestDigest: null,
    },
  ): number {
    const result = this.db
      .prepare(
        `INSERT INTO email_change_request (created_at, uid, old_email, new_email, idempotency_key, request_digest)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        uid,
        oldEmail,
        newEmail,
        keyed.idempotencyKey,
        keyed.requestDigest,
      );
    return Number(result.lastInsertRowid);
  }

  listEmailChanges(): EmailChangeRow[] {
    return this.db
      .prepare(
        `SELECT id, created_at AS createdAt, old_email AS oldEmail, new_email AS newEmail
         FROM email_change_request ORDER BY id`,
      )
      .all() as EmailChangeRow[];
  }

  /**
   * One use counted and, when there is one, its plate remembered; gives the day's total. Kept
   * in memory for a few milliseconds and written with the others of that moment in one
   * transaction: a write per request was most of a lookup's cost under load. A crash loses at
   * most those milliseconds of counts, which a demo's quota can bear.
   */
  countLookup(subject: string, day: string, plate: string | null): number {
    const key = subject + '\0' + day;
    const pending = this.pendingUses.get(key) ?? { subject, day, count: 0 };
    pending.count++;
    this.pendingUses.set(key, pending);
    if (plate !== null) this.pendingPlates.set(key + '\0' + plate, [subject, day, plate]);
    this.flushTimer ??= setTimeout(() => this.flush(), QUOTA_FLUSH_MS);
    return this.usesOf(subject, day);
  }

  /** Writes the counted uses still in memory. */
  flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.pendingUses.size || this.pendingPlates.size) this.flushTransaction();
  }

  /** The caller looked this plate up today: its catalogue is served without counting again. */
  rememberPlate(subject: string, day: string, plate: string): void {
    this.statement(
      'rememberPlate',
      'INSERT OR IGNORE INTO quota_plate (subject, day, plate) VALUES (?, ?, ?)',
    ).run(subject, day, plate);
  }

  lookedUpToday(subject: string, day: string, plate: string): boolean {
    return (
      this.pendingPlates.has(subject + '\0' + day + '\0' + plate) ||
      this.statement(
        'lookedUpToday',
        'SELECT 1 FROM quota_plate WHERE subject = ? AND day = ? AND plate = ?',
      ).get(subject, day, plate) !== undefined
    );
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** The statements of every request are prepared once. */
  private statement(name: string, sql: string): Database.Statement {
    let statement = this.statements.get(name);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(name, statement);
    }
    return statement;
  }

  usesOf(subject: string, day: string): number {
    const row = this.statement(
      'usesOf',
      'SELECT count FROM quota_counter WHERE subject = ? AND day = ?',
    ).get(subject, day) as { count: number } | undefined;
    return (row?.count ?? 0) + (this.pendingUses.get(subject + '\0' + day)?.count ?? 0);
  }

  /** Counters of past days are of no use any more. */
  forgetDaysBefore(day: string): void {
    this.flush();
    this.db.prepare('DELETE FROM quota_counter WHERE day < ?').run(day);
    this.db.prepare('DELETE FROM quota_plate WHERE day < ?').run(day);
  }

  resetQuotas(): void {
    this.flush();
    this.db.prepare('DELETE FROM quota_counter').run();
    this.db.prepare('DELETE FROM quota_plate').run();
  }

  close(): void {
    this.flush();
    clearInterval(this.checkpointTimer);
    this.checkpoint();
    this.db.close();
  }
}
