import { kvstore } from '../platform/kvstore';
import { isRecord, parseStored } from './stored';
import type { SettingsSource } from './types';

// The host serves the deployment settings at /config.json. Every start asks for them first,
// so that a deployment that changed its keys or its service address is used from its first
// start on; the wait is short (TIME_LIMIT_MS), and only when the host does not answer in time
// (or answers with something that is not settings) does the start use the copy stored by an
// earlier one. Without either the app starts on its own defaults. The settings of a run stay
// the ones it started with.

export const SETTINGS_URL = '/config.json';
export const SETTINGS_KEY = 'pelmora-settings';
export const TIME_LIMIT_MS = 1500;

let current: Record<string, unknown> = {};
let loading: Promise<Record<string, unknown>> | null = null;

async function readStored(): Promise<Record<string, unknown> | null> {
  let text: string | null;
  try {
    text = await kvstore.getItem(SETTINGS_KEY);
  } catch (error) {
    console.warn('The stored settings could not be read', error);
    return null;
  }
  return parseStored<Record<string, unknown> | null>(SETTINGS_KEY, text, isRecord, null);
}

/** Fetches the settings and stores them; null when the host gives none in time. */
async function fetchAndStore(): Promise<Record<string, unknown> | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS);
  try {
    const response = await fetch(SETTINGS_URL, {
      cache: 'no-cache',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (!response.ok) {
      console.warn(`The settings could not be fetched: status ${response.status}`);
      return null;
    }
    const value: unknown = JSON.parse(await response.text());
    if (!isRecord(value)) {
      console.warn('The served settings are not a record and are ignored');
      return null;
    }
    try {
      await kvstore.setItem(SETTINGS_KEY, JSON.stringify(value));
    } catch (error) {
      console.warn('The settings could not be stored', error);
    }
    return value;
  } catch (error) {
    console.warn('The settings could not be fetched', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function loadOnce(): Promise<Record<string, unknown>> {
  current = (await fetchAndStore()) ?? (await readStored()) ?? {};
  return current;
}

export const settings = {
  get: () => current,
  load() {
    loading ??= loadOnce();
    return loading;
  },
} satisfies SettingsSource;
