/*
 * Builds a database at the first schema step with one token pair in it, migrates it, then
 * refreshes that pair and replays the old token.
 */
import Database from 'better-sqlite3';
import { migrate, MIGRATIONS, SqliteDb } from '../db';
import { Sessions, tokenHash } from './sessions';

test('a pair stored before families were kept still refreshes, and its replay still ends it', async () => {
  const db = new Database(':memory:');
  db.exec(MIGRATIONS[0]);
  // Marks the first migration as already applied, to match the schema just created by hand.
  db.pragma('user_version = 1');
  db.prepare(
    "INSERT INTO users (id, email, name, password_hash, created_time, updated_time) VALUES (1, 'a@b.example', 'A', 'x', '', '')",
  ).run();
  const now = Date.parse('2026-12-01T10:00:00Z');
  db.prepare(
    `INSERT INTO auth_sessions (user_id, access_hash, access_expires, refresh_hash, refresh_expires, created_time)
     VALUES (1, ?, ?, ?, ?, ?)`,
  ).run(tokenHash('old-access'), now + 1000, tokenHash('old-refresh'), now + 100_000, now);

  migrate(db);
  const store = new SqliteDb(db);
  const sessions = new Sessions(store, {
    accessTtlMs: 1000,
    refreshTtlMs: 100_000,
    now: () => now,
  });
  // A pair without a family passes its own row id on as the family of its successor.
  const next = await sessions.refresh('old-refresh');
  expect((await sessions.authenticate(`Bearer ${next.access_token}`)).userId).toBe(1);
  // The replay revokes by that id, which is why the new access token, accepted a moment ago, fails
  // next.
  await expect(sessions.refresh('old-refresh')).rejects.toThrow(/not valid/);
  await expect(sessions.authenticate(`Bearer ${next.access_token}`)).rejects.toThrow(/not valid/);
  await store.close();
});
