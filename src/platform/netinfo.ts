import type { ConnectionType, NetInfo } from './types';

// No network-information module is part of this build for devices, so the connection type
// is not known there: it reads as "unknown" (which keeps background downloads paused until
// a screen resumes them) and no change is ever reported.

let warned = false;

function warnOnce(): void {
  if (warned) return;
  warned = true;
  console.warn('Network information is not available on this device; the type reads "unknown"');
}

export const netinfo = {
  async getType(): Promise<ConnectionType> {
    warnOnce();
    return 'unknown';
  },
  onChange(_listener: (type: ConnectionType) => void) {
    warnOnce();
    return () => undefined;
  },
} satisfies NetInfo;
