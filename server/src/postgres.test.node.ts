import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db';
import { PG_MIGRATIONS } from './postgres';
import { loadOrCreateKeys } from './keys';
import { readEnv } from './settings';
import { openTestStore } from './testing';

test.each([
  ['postgres://pelmora:secret@127.0.0.1:5432/pelmora', true],
  ['postgresql://127.0.0.1/pelmora', true],
  ['mysql://127.0.0.1/pelmora', false],
  ['/var/lib/pelmora.sqlite', false],
])('PELMORA_DATABASE_URL %s is taken: %s', (given, taken) => {
  const env: NodeJS.ProcessEnv = { NODE_ENV: 'test', PELMORA_DATABASE_URL: given };
  if (taken) expect(readEnv(env).options.databaseUrl).toBe(given);
  else {
    let message = '';
    try {
      readEnv(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/must be a PostgreSQL address/);
    // the address may carry a password, so the refusal never repeats it
    expect(message).not.toContain(given);
  }
});

const onPostgres = process.env.PELMORA_TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('two nodes starting at once on one PostgreSQL database', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-pg-test-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('migrate it once and agree on one set of keys', async () => {
    // an empty database of its own; the first store only makes it
    const made = await openTestStore(dataDir);
    await made.db.run('DROP SCHEMA public CASCADE');
    await made.db.run('CREATE SCHEMA public');
    try {
      const nodes = await Promise.all([1, 2, 3].map(() => openDatabase(dataDir, made.databaseUrl)));
      try {
        expect(await nodes[0].get('SELECT version FROM pelmora_schema')).toEqual({
          version: PG_MIGRATIONS.length,
        });
        expect(await nodes[0].get('SELECT COUNT(*) AS n FROM pelmora_schema')).toEqual({ n: 1 });
        const keys = await Promise.all(nodes.map((node) => loadOrCreateKeys(node)));
        expect(keys[1]).toEqual(keys[0]);
        expect(keys[2]).toEqual(keys[0]);
        expect(await nodes[0].get('SELECT COUNT(*) AS n FROM forms')).toEqual({ n: 1 });
      } finally {
        await Promise.all(nodes.map((node) => node.close()));
      }
    } finally {
      await made.close();
    }
  });
});
