/** A random RFC 4122 version 4 identifier. */
export function randomId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    // React Native has no WebCrypto by default. The id only tells installations apart for
    // analytics; it guards nothing, so a non-cryptographic source is good enough.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const ID_KEY = 'pelmora-device-id';

/**
 * The installation's id: made once, then read back from the store. Concurrent first callers
 * share one promise so that they all get the same id. When the store fails, an id made now
 * serves this run.
 */
export function storedId(store: {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}): () => Promise<string> {
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= (async () => {
      try {
        const found = await store.getItem(ID_KEY);
        if (found && /^[0-9a-f-]{36}$/i.test(found)) return found;
      } catch (error) {
        // Never overwrite an id that may still be there: this run makes do with a new one.
        console.warn('The device id could not be read', error);
        return randomId();
      }
      const id = randomId();
      try {
        await store.setItem(ID_KEY, id);
      } catch (error) {
        console.warn('The device id could not be stored', error);
      }
      return id;
    })();
    return pending;
  };
}
