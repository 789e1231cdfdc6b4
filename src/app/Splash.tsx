// First route: stores the root navigation handle and, after a second, resets the stack to the tab panel.
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { Global, type NavigationHandle } from '../core/global';

export default function Splash({ navigation }: { navigation: NavigationHandle }) {
  Global.navigation = navigation;
  useEffect(() => {
    const t = setTimeout(() => navigation.reset?.({ index: 0, routes: [{ name: 'PanelLateral' }] }), 1000);
    return () => clearTimeout(t);
  }, [navigation]);
  return <View style={{ flex: 1, backgroundColor: '#0086ec' }} testID="splash" />;
}
