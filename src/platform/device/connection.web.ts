// Desktop and most mobile browsers hide the connection type, so netinfo reports "unknown" even
// offline; here the browser's offline state is reported as type "none", and followed as it changes.
import NetInfo from '@react-native-community/netinfo';
import type { ConnectionInfo, ConnectionService } from '../types';

export function withOffline(info: ConnectionInfo, online: boolean): ConnectionInfo {
  return online ? info : { ...info, type: 'none', isConnected: false };
}

const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;

export const connection: ConnectionService = {
  fetch: async () => withOffline((await NetInfo.fetch()) as unknown as ConnectionInfo, online()),
  subscribe: (listener) => {
    const report = () => {
      NetInfo.fetch().then(
        (s) => listener(withOffline(s as unknown as ConnectionInfo, online())),
        () => undefined,
      );
    };
    const stop = NetInfo.addEventListener((s) => listener(withOffline(s as unknown as ConnectionInfo, online())));
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      stop();
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
};
