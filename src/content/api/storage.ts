import { Storage } from '../../framework/storage/Storage';

// Promise forms of the framework store's callback operations, for the readers' caches.

/** the stored value, or undefined when there is none */
export function storageGet(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    Storage.get(key, (...result) => {
      if (result.length === 0) resolve(undefined);
      else if (result.length === 1 || result[0]) reject(result[0]);
      else resolve(result[1]);
    });
  });
}

export function storageSet(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    Storage.set(key, value, (error) => (error ? reject(error) : resolve()));
  });
}

export function storageDelete(key: string): Promise<void> {
  return new Promise((resolve, reject) => {
    Storage.delete(key, (error) => (error ? reject(error) : resolve()));
  });
}
