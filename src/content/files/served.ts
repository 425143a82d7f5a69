import { pwa } from '../../platform/pwa';

/** Longest a screen waits for the service worker before it shows downloaded files anyway. */
export const WORKER_WAIT_MS = 4000;

/**
 * Resolves once downloaded files can be shown: on the web their addresses are answered by
 * the service worker, which on the very first start is still installing while the app starts
 * and downloads. Every later start resolves at once.
 */
export function untilFilesServed(): Promise<boolean> {
  return pwa.whenControlling(WORKER_WAIT_MS);
}
