import NetInfoModule, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionType, NetInfo } from './types';

// The device's own network information. Only the media the app acts on are named: Wi-Fi and
// a cable (downloads run), cellular (they pause unless the user allows them), none; anything
// else (Bluetooth, VPN, WiMAX, a type the platform cannot tell) is "unknown", which pauses as
// cellular does. A connection the platform reports as down is "none" whatever its medium.

export function connectionTypeOf(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionType {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case 'wifi':
    case 'ethernet':
    case 'cellular':
    case 'none':
      return state.type;
    default:
      return 'unknown';
  }
}

export const netinfo = {
  async getType(): Promise<ConnectionType> {
    return connectionTypeOf(await NetInfoModule.fetch());
  },
  /**
   * Reports changes of the type, as the browser's module does: the state the platform hands
   * over when the listener is added is where it starts from, not a change.
   */
  onChange(listener: (type: ConnectionType) => void) {
    let last: ConnectionType | null = null;
    return NetInfoModule.addEventListener((state) => {
      const type = connectionTypeOf(state);
      const first = last === null;
      if (type === last) return;
      last = type;
      if (!first) listener(type);
    });
  },
} satisfies NetInfo;
