/*
 * Checks how platform states map to connection types, how the current type is read, and how change
 * events are filtered. `state` builds the platform's side, and one-time mock values steer the
 * package's functions. The last test takes the callback that `onChange` gave the package and calls
 * it directly, in the platform's place.
 */
import NetInfoModule, { type NetInfoState } from '@react-native-community/netinfo';

import { connectionTypeOf, netinfo } from './netinfo';

// The package's own jest mock stands in for the native module.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

/**
 * `type` is a plain string here, so the cast is needed to pass it as the package's state type.
 */
const state = (type: string, isConnected: boolean | null = true) =>
  ({ type, isConnected, isInternetReachable: isConnected, details: null }) as NetInfoState;

describe('network information on devices', () => {
  it.each([
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'ethernet'],
    ['cellular', true, 'cellular'],
    ['none', false, 'none'],
    ['wifi', false, 'none'],
    ['bluetooth', true, 'unknown'],
    ['vpn', true, 'unknown'],
    ['other', true, 'unknown'],
    ['unknown', null, 'unknown'],
  ] as const)('a %s connection (connected: %s) reads as "%s"', (type, connected, expected) => {
    expect(connectionTypeOf(state(type, connected))).toBe(expected);
  });

  it('asks the platform for the current type', async () => {
    jest.mocked(NetInfoModule.fetch).mockResolvedValueOnce(state('wifi'));
    await expect(netinfo.getType()).resolves.toBe('wifi');
    // the mock's own default: a cellular line
    await expect(netinfo.getType()).resolves.toBe('cellular');
  });

  it('reports each change of the type once, and stops when unsubscribed', () => {
    const unsubscribe = jest.fn();
    jest.mocked(NetInfoModule.addEventListener).mockReturnValueOnce(unsubscribe);
    const heard: string[] = [];
    const stop = netinfo.onChange((type) => heard.push(type));
    // The latest call is the one made by `onChange` just above; its first argument is the
    // filtering callback, not the listener passed in.
    const platformListener = jest.mocked(NetInfoModule.addEventListener).mock.calls.at(-1)![0];

    platformListener(state('cellular')); // the state at subscription: where it starts
    platformListener(state('wifi'));
    platformListener(state('wifi')); // details changed, the type did not
    // Still Wi-Fi but down, which maps to "none" and so counts as a change.
    platformListener(state('wifi', false));
    platformListener(state('ethernet'));
    expect(heard).toEqual(['wifi', 'none', 'ethernet']);

    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
