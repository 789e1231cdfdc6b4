// Stands in for a screen that is not built yet: an empty screen with its route name.
import React from 'react';
import { Text, View } from 'react-native';

export function Placeholder({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }} testID={'screen-' + name}>
      <Text style={{ color: '#999' }}>{name}</Text>
    </View>
  );
}
