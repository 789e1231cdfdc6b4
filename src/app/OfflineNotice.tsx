// A thin line over the screens while there is no connection: the regulation still opens, host
// calls do not; before the reader's screens have come, it says that they will come.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { themed, useTheme } from '../core/theme';
import { platform } from '../platform';
import { sectionsNow, subscribeSections } from './sections';

export const OFFLINE_TEXT = 'Sin conexión: la normativa sigue disponible';
export const OFFLINE_NOT_YET = 'Sin conexión: la normativa se cargará cuando vuelva la conexión';

export function OfflineNotice() {
  const [offline, setOffline] = useState(false);
  const sections = useSyncExternalStore(subscribeSections, sectionsNow, sectionsNow);
  const styles = sheet(useTheme());
  useEffect(() => {
    let alive = true;
    const apply = (info: { type?: string; isConnected?: boolean | null }) => {
      if (alive) setOffline(info.type === 'none' || info.isConnected === false);
    };
    platform.connection.fetch().then(apply, () => undefined);
    const stop = platform.connection.subscribe(apply);
    return () => {
      alive = false;
      stop();
    };
  }, []);
  if (!offline) return null;
  return (
    <Text style={styles.bar} testID="offline-notice" accessibilityRole="alert">
      {sections ? OFFLINE_TEXT : OFFLINE_NOT_YET}
    </Text>
  );
}

const sheet = themed((c) => ({
  bar: {
    backgroundColor: c.inverse,
    color: c.onInverse,
    fontSize: 12,
    lineHeight: 18,
    textAlign: 'center',
    paddingHorizontal: 8,
  },
}));
