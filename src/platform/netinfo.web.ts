import type { ConnectionType, NetInfo } from './types';

// Browsers say whether they are online; only some (Chrome on Android and ChromeOS) also name
// the medium through the Network Information API, and none of the desktop ones do. An online
// browser that does not name the medium counts as Wi-Fi: it is almost always a desktop or
// laptop on an unmetered line, and the manual must be able to download its files there.
// `effectiveType` is a speed estimate ("4g" on any fast line, Wi-Fi included), so it cannot
// tell metered from unmetered and is not used.

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** The connection type for the browser's online flag and the medium it names, if any. */
export function connectionType(online: boolean, medium: string | undefined): ConnectionType {
  if (!online) return 'none';
  switch (medium) {
    case undefined:
      return 'wifi';
    case 'wifi':
    case 'ethernet':
    case 'cellular':
    case 'none':
      return medium;
    case 'wimax':
      return 'cellular';
    default:
      // "bluetooth", "mixed", "other", "unknown": the browser knows no better than we do.
      return 'unknown';
  }
}

function current(): ConnectionType {
  return connectionType(navigator.onLine, connection()?.type);
}

const listeners = new Set<(type: ConnectionType) => void>();
let last: ConnectionType | null = null;

function check(): void {
  const type = current();
  if (type === last) return;
  last = type;
  for (const listener of [...listeners]) listener(type);
}

function watch(on: boolean): void {
  const method = on ? 'addEventListener' : 'removeEventListener';
  window[method]('online', check);
  window[method]('offline', check);
  connection()?.[method]('change', check);
}

export const netinfo = {
  async getType() {
    return current();
  },
  onChange(listener: (type: ConnectionType) => void) {
    if (listeners.size === 0) {
      last = current();
      watch(true);
    }
    listeners.add(listener);
    return () => {
      if (listeners.delete(listener) && listeners.size === 0) watch(false);
    };
  },
} satisfies NetInfo;
