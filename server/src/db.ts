import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openPostgres } from './postgres';

/** A value bound to a placeholder; SQL text itself never carries input. */
export type Param = string | number | bigint | Buffer | null;

/**
 * The store as every query sees it, whichever engine holds it. Statements are constant texts
 * with `?` placeholders, bound to the values given; the engine alone decides how it binds them.
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** runs a statement and answers how many rows it changed */
  run(sql: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction: all of its statements land or none does. Inside, use the
   * handle given to `work`; a transaction begun on that handle joins the outer one.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Schema steps, applied in order; the database's `user_version` says how many have run.
 * A released step is never edited: a change is a new step at the end.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE labels (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);

  CREATE TABLE pages (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    slug TEXT NOT NULL,
    headline_image TEXT,
    created_time TEXT NOT NULL,
    updated_time TEXT NOT NULL
  );
  CREATE TABLE page_labels (
    page_id INTEGER NOT NULL REFERENCES pages(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    label_id INTEGER NOT NULL REFERENCES labels(id),
    PRIMARY KEY (page_id, position)
  );

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    headline_image TEXT,
    created_time TEXT NOT NULL,
    updated_time TEXT NOT NULL
  );
  CREATE TABLE news_labels (
    news_id INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    label_id INTEGER NOT NULL REFERENCES labels(id),
    PRIMARY KEY (news_id, position)
  );

  -- name is what the address says; blob is the stored copy, named by its content hash
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    blob TEXT NOT NULL,
    type TEXT NOT NULL,
    size INTEGER NOT NULL,
    width INTEGER,
    height INTEGER,
    updated_time TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_time TEXT NOT NULL,
    updated_time TEXT NOT NULL
  );

  -- one row per issued token pair; only hashes of the tokens are kept
  CREATE TABLE auth_sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    access_hash TEXT NOT NULL UNIQUE,
    access_expires INTEGER NOT NULL,
    refresh_hash TEXT NOT NULL UNIQUE,
    refresh_expires INTEGER NOT NULL,
    created_time INTEGER NOT NULL,
    revoked_time INTEGER,
    revoked_reason TEXT
  );
  CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    identificator TEXT NOT NULL,
    type TEXT NOT NULL,
    created_time TEXT NOT NULL,
    updated_time TEXT NOT NULL
  );

  CREATE TABLE forms (form_key TEXT PRIMARY KEY, name TEXT NOT NULL, created_time TEXT NOT NULL);
  CREATE TABLE form_submissions (
    id INTEGER PRIMARY KEY,
    form_key TEXT NOT NULL REFERENCES forms(form_key),
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    message TEXT NOT NULL,
    created_time TEXT NOT NULL
  );

  -- mail waiting for a mailer; this service writes it and sends nothing itself
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_time TEXT NOT NULL,
    sent_time TEXT
  );
  `,
  `
  -- every pair refreshed from one login shares the family of that login's first pair
  ALTER TABLE auth_sessions ADD COLUMN family INTEGER;
  UPDATE auth_sessions SET family = id;
  CREATE INDEX auth_sessions_family ON auth_sessions(family);
  `,
  `
  -- failed logins and trusted addresses, shared by every node on the store
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(scope, key, time);
  CREATE INDEX login_failures_time ON login_failures(time);
  CREATE TABLE login_trust (
    account TEXT NOT NULL,
    client TEXT NOT NULL,
    since INTEGER NOT NULL,
    PRIMARY KEY (account, client)
  );
  `,
  `
  -- password reset requests per client and mails per inbox, shared by every node on the store
  CREATE TABLE reset_requests (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE INDEX reset_requests_key ON reset_requests(scope, key, time);
  CREATE INDEX reset_requests_time ON reset_requests(time);
  `,
];

export const DATABASE_FILE = 'pelmora.sqlite';

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function cacheDir(dataDir: string): string {
  return path.join(dataDir, 'cache');
}

type Statement = Database.Statement<unknown[], unknown>;

/** Statements of one connection, prepared once each. */
class Prepared {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly raw: Database.Database) {}

  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Statements of a transaction already begun: they run at once, in the order given. */
class SqliteTransaction implements Db {
  readonly engine = 'sqlite';

  constructor(private readonly prepared: Prepared) {}

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return Promise.resolve(this.prepared.statement(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return Promise.resolve(this.prepared.statement(sql).all(...params) as T[]);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return Promise.resolve(this.prepared.statement(sql).run(...params).changes);
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return work(this);
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close the store.'));
  }
}

/**
 * One SQLite connection. Its transactions may wait on other work (a password hash, a file), so
 * while one is open every other statement on the connection waits its turn, or it would land
 * inside that transaction.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  private readonly prepared: Prepared;
  private readonly direct: SqliteTransaction;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(readonly raw: Database.Database) {
    this.prepared = new Prepared(raw);
    this.direct = new SqliteTransaction(this.prepared);
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work);
    this.turn = result.catch(() => undefined);
    return result;
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.inTurn(() => this.direct.get<T>(sql, params));
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.inTurn(() => this.direct.all<T>(sql, params));
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.inTurn(() => this.direct.run(sql, params));
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      // IMMEDIATE takes the write lock at once, so the command-line tools wait rather than fail
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        this.raw.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.turn;
    this.raw.close();
  }
}

/**
 * Opens the store and brings its schema up to date: the PostgreSQL database at `databaseUrl`
 * (postgres://…) when one is given, else the SQLite file in `dataDir`, created when needed.
 * PostgreSQL holds the files' bytes too, and `dataDir` only this node's picture cache; an
 * SQLite store keeps the bytes in `dataDir` beside the database file.
 */
export async function openDatabase(dataDir: string, databaseUrl?: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(cacheDir(dataDir), { recursive: true });
  if (databaseUrl) return openPostgres(databaseUrl);
  fs.mkdirSync(filesDir(dataDir), { recursive: true });
  const raw = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // the command-line tools may write while the service runs
    raw.pragma('busy_timeout = 5000');
    migrate(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  return new SqliteDb(raw);
}

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The data folder was written by a newer version (schema ${current}, this one knows ${MIGRATIONS.length}).`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      // a number this code counted, never input
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row?.value;
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
