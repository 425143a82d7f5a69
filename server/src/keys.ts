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

/** The deployment's keys, made on the first start and kept in the store from then on. */
export function loadOrCreateKeys(db: Db): ServiceKeys {
  return db.transaction(() => {
    const keys = {} as ServiceKeys;
    for (const name of Object.keys(GENERATORS) as (keyof typeof GENERATORS)[]) {
      const metaKey = `key.${name}`;
      let value = getMeta(db, metaKey);
      if (!value) {
        value = GENERATORS[name]();
        setMeta(db, metaKey, value);
      }
      keys[name] = value;
    }
    keys.vapidPublic = getMeta(db, 'key.vapid_public') ?? '';
    if (!keys.vapidPublic) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      keys.vapidPublic = ecdh.getPublicKey().toString('base64url');
      setMeta(db, 'key.vapid_public', keys.vapidPublic);
      setMeta(db, 'key.vapid_private', ecdh.getPrivateKey().toString('base64url'));
    }
    db.prepare(
      `INSERT INTO forms (form_key, name, created_time) VALUES (?, 'Report an issue', ?)
       ON CONFLICT(form_key) DO NOTHING`,
    ).run(keys.formKey, new Date().toISOString());
    return keys;
  })();
}

/** Constant-time comparison, so a key cannot be guessed from answer times. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}
