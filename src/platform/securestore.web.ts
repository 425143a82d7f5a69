import { createStore, get, set, del, update, type UseStore } from 'idb-keyval';

import type { EncryptedStore } from './types';

// Values are sealed with AES-GCM under a key that WebCrypto created as non-extractable, kept
// in IndexedDB next to the values.
//
// What this protects against: other origins, which cannot reach this origin's storage at all,
// and anything that reads the storage through its interfaces (the browser's storage views,
// an export of the site's data, a dump of the database's values): they see only sealed
// text, and the key object can be used for sealing and opening but its bytes never read out.
//
// What it does not protect against: a copy of the browser profile. Chromium writes the key's
// bytes into the profile's IndexedDB files, so whoever copies the profile folder can open the
// values; only the device's own disk encryption and user account guard that. Nor does it stop
// a script running on this origin, which may use the key object like this module does.
//
// Stored form of a value: "v1." + base64(iv) + "." + base64(ciphertext and tag). A fresh
// 96-bit IV per write; the entry's key name is bound in as associated data, so a sealed value
// copied under another key does not open.

const FORMAT = 'v1';

// The crypto key lives in the same object store as the values, under an array key: IndexedDB
// keeps array keys apart from text keys, so no value key can ever collide with it.
const CRYPTO_KEY_ID: IDBValidKey = ['aes-gcm-key'];

let database: UseStore | null = null;

function store(): UseStore {
  database ??= createStore('pelmora-secure', 'entries');
  return database;
}

function subtle(): SubtleCrypto {
  if (!globalThis.crypto?.subtle) {
    throw new Error('Encryption is not available: the app must be served over HTTPS or localhost');
  }
  return globalThis.crypto.subtle;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

let keyPromise: Promise<CryptoKey> | null = null;

function cryptoKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const found: unknown = await get(CRYPTO_KEY_ID, store());
    if (isCryptoKey(found)) return found;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its own key meanwhile; whichever was stored first wins,
    // so that every tab seals with the same key.
    await update<unknown>(CRYPTO_KEY_ID, (old) => (isCryptoKey(old) ? old : fresh), store());
    const kept: unknown = await get(CRYPTO_KEY_ID, store());
    if (!isCryptoKey(kept)) throw new Error('The encryption key could not be stored');
    return kept;
  })();
  // A failure (storage blocked, say) is not remembered: the next call tries again.
  keyPromise.catch(() => {
    keyPromise = null;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

async function seal(key: string, value: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    await cryptoKey(),
    encoder.encode(value),
  );
  return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
}

async function open(key: string, stored: string): Promise<string> {
  const parts = stored.split('.');
  if (parts.length !== 3 || parts[0] !== FORMAT) {
    throw new Error(`The stored value of "${key}" is not in a known format`);
  }
  const sealingKey = await cryptoKey();
  try {
    const clear = await subtle().decrypt(
      { name: 'AES-GCM', iv: fromBase64(parts[1]), additionalData: encoder.encode(key) },
      sealingKey,
      fromBase64(parts[2]),
    );
    return new TextDecoder().decode(clear);
  } catch (error) {
    throw new Error(`The stored value of "${key}" cannot be decrypted`, { cause: error });
  }
}

export const securestore = {
  async getItem(key: string): Promise<string | null> {
    const stored: unknown = await get(key, store());
    if (stored === undefined) return null;
    if (typeof stored !== 'string') {
      throw new Error(`The stored value of "${key}" is not in a known format`);
    }
    return open(key, stored);
  },
  async setItem(key: string, value: string): Promise<void> {
    await set(key, await seal(key, value), store());
  },
  async removeItem(key: string): Promise<void> {
    await del(key, store());
  },
} satisfies EncryptedStore;
