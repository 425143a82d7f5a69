import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './types';

// The keychain (iOS) and the keystore-backed preferences (Android) accept only these key
// characters; saying so here beats the platform's less helpful message.
const SAFE_KEY = /^[A-Za-z0-9._-]+$/;

function checked(key: string): string {
  if (!SAFE_KEY.test(key)) {
    throw new Error(`Invalid key ${JSON.stringify(key)} for the encrypted store`);
  }
  return key;
}

export const securestore = {
  async getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(checked(key));
  },
  async setItem(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(checked(key), value);
  },
  async removeItem(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(checked(key));
  },
} satisfies EncryptedStore;
