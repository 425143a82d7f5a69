import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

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
];

export const DATABASE_FILE = 'pelmora.sqlite';

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function cacheDir(dataDir: string): string {
  return path.join(dataDir, 'cache');
}

/** Opens (creating when needed) the store in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  fs.mkdirSync(filesDir(dataDir), { recursive: true });
  fs.mkdirSync(cacheDir(dataDir), { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // the command-line tools may write while the service runs
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The data folder was written by a newer version (schema ${current}, this one knows ${MIGRATIONS.length}).`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
