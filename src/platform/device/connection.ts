// Connection state through netinfo on both targets.
import NetInfo from '@react-native-community/netinfo';
import type { ConnectionInfo, ConnectionService } from '../types';

export const connection: ConnectionService = {
  fetch: () => NetInfo.fetch() as unknown as Promise<ConnectionInfo>,
  // Returns netinfo's own unsubscribe function. The cast through `unknown` means the compiler does
  // not compare the two state types.
  subscribe: (listener) => NetInfo.addEventListener((s) => listener(s as unknown as ConnectionInfo)),
};
