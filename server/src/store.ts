import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface RemonteeInput {
  uid: string;
  sujet: string;
  commentaire: string | null;
  pieceReference: string | null;
  idCategorie: number;
  immatriculation: string;
}

export interface RemonteeRow extends RemonteeInput {
  id: number;
  createdAt: string;
}

export interface EmailChangeRow {
  id: number;
  createdAt: string;
  uid: string;
  oldEmail: string | null;
  newEmail: string;
}

/** The server's own records: feedback reports, e-mail change requests, daily quota counters. */
export class DemoStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'demo-server.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 2000');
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
    `);
  }

  addRemontee(input: RemonteeInput): number {
    const result = this.db
      .prepare(
        `INSERT INTO remontee (created_at, uid, sujet, commentaire, piece_reference, id_categorie, immatriculation)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        new Date().toISOString(),
        input.uid,
        input.sujet,
        input.commentaire,
        input.pieceReference,
        input.idCategorie,
        input.immatriculation,
      );
    return Number(result.lastInsertRowid);
  }

  listRemontees(): RemonteeRow[] {
    return this.db
      .prepare(
        `SELECT id, created_at AS createdAt, uid, sujet, commentaire, piece_reference AS pieceReference,
                id_categorie AS idCategorie, immatriculation
         FROM remontee ORDER BY id`,
      )
      .all() as RemonteeRow[];
  }

  addEmailChange(uid: string, oldEmail: string | null, newEmail: string): number {
    const result = this.db
      .prepare(
        'INSERT INTO email_change_request (created_at, uid, old_email, new_email) VALUES (?, ?, ?, ?)',
      )
      .run(new Date().toISOString(), uid, oldEmail, newEmail);
    return Number(result.lastInsertRowid);
  }

  listEmailChanges(): EmailChangeRow[] {
    return this.db
      .prepare(
        `SELECT id, created_at AS createdAt, uid, old_email AS oldEmail, new_email AS newEmail
         FROM email_change_request ORDER BY id`,
      )
      .all() as EmailChangeRow[];
  }

  /** Counts one use and gives the day's total, in one statement. */
  countUse(subject: string, day: string): number {
    const row = this.db
      .prepare(
        `INSERT INTO quota_counter (subject, day, count) VALUES (?, ?, 1)
         ON CONFLICT (subject, day) DO UPDATE SET count = count + 1
         RETURNING count`,
      )
      .get(subject, day) as { count: number };
    return row.count;
  }

  usesOf(subject: string, day: string): number {
    const row = this.db
      .prepare('SELECT count FROM quota_counter WHERE subject = ? AND day = ?')
      .get(subject, day) as { count: number } | undefined;
    return row?.count ?? 0;
  }

  /** Counters of past days are of no use any more. */
  forgetDaysBefore(day: string): void {
    this.db.prepare('DELETE FROM quota_counter WHERE day < ?').run(day);
  }

  resetQuotas(): void {
    this.db.prepare('DELETE FROM quota_counter').run();
  }

  close(): void {
    this.db.close();
  }
}
