import crypto from 'node:crypto';
import { Db, getMeta, setMeta } from './db';

/** The keys one deployment hands to the app; each service checks its own. */
export interface ServiceKeys {
  content: string;
  notification: string;
  form: string;
  formKey: string;
  account: string;
  /** Web Push application server key (P-256 public point, base64url); the private half stays in the store */
  vapidPublic: string;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomHex(length: number): string {
  return crypto
    .randomBytes(Math.ceil(length / 2))
    .toString('hex')
    .slice(0, length);
}

/** Unbiased: bytes at or above the largest multiple of the alphabet size are drawn again. */
export function randomAlphanumeric(length: number): string {
  const limit = 256 - (256 % ALPHANUMERIC.length);
  let out = '';
  while (out.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte < limit && out.length < length) out += ALPHANUMERIC[byte % ALPHANUMERIC.length];
    }
  }
  return out;
}

const GENERATORS: Record<Exclude<keyof ServiceKeys, 'vapidPublic'>, () => string> = {
  content: () => randomHex(32),
  notification: () => randomHex(32),
  form: () => randomHex(32),
  formKey: () => randomHex(32),
  account: () => randomAlphanumeric(32),
};

/**
 * The stored value of `key`, made and stored when there is none. Of two nodes starting at once
 * on one database the first to store wins, and the other reads what it stored.
 */
async function keepFirst(db: Db, key: string, make: () => string): Promise<string> {
  const stored = await getMeta(db, key);
  if (stored) return stored;
  await db.run(
    `INSERT INTO meta (key, value) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value WHERE meta.value = ''`,
    [key, make()],
  );
  return (await getMeta(db, key))!;
}

/** The deployment's keys, made on the first start and kept in the store from then on. */
export function loadOrCreateKeys(db: Db): Promise<ServiceKeys> {
  return db.transaction(async (tx) => {
    const keys = {} as ServiceKeys;
    for (const name of Object.keys(GENERATORS) as (keyof typeof GENERATORS)[]) {
      const metaKey = `key.${name}`;
      keys[name] = await keepFirst(tx, metaKey, GENERATORS[name]);
    }
    keys.vapidPublic = (await getMeta(tx, 'key.vapid_public')) ?? '';
    if (!keys.vapidPublic) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const made = ecdh.getPublicKey().toString('base64url');
      keys.vapidPublic = await keepFirst(tx, 'key.vapid_public', () => made);
      // the private half goes with the public half that was kept, so only the maker writes it
      if (keys.vapidPublic === made) {
        await setMeta(tx, 'key.vapid_private', ecdh.getPrivateKey().toString('base64url'));
      }
    }
    await tx.run(
      `INSERT INTO forms (form_key, name, created_time) VALUES (?, 'Report an issue', ?)
       ON CONFLICT(form_key) DO NOTHING`,
      [keys.formKey, new Date().toISOString()],
    );
    return keys;
  });
}

/** Constant-time comparison, so a key cannot be guessed from answer times. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
