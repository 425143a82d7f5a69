import type { ConnectionType, NetInfo } from './types';

let type: ConnectionType = 'wifi';
const listeners = new Set<(type: ConnectionType) => void>();

export const netinfo = {
  async getType() {
    await Promise.resolve();
    return type;
  },
  onChange(listener: (type: ConnectionType) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies NetInfo;

/** Test handle: plays the device's network. Starts on "wifi". */
export const memoryNetinfo = {
  /** changes the connection; listeners hear of it only when the type differs */
  set(next: ConnectionType): void {
    if (next === type) return;
    type = next;
    for (const listener of [...listeners]) listener(next);
  },
  get(): ConnectionType {
    return type;
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    type = 'wifi';
    listeners.clear();
  },
};
