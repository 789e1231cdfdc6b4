// The law browser: the index and the page screens in one stack, used by the Leyes tab and by the
// root route Screen.
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Guardados } from './Guardados';
import { ScreenHome } from './ScreenHome';
import { TimeLine } from './TimeLine';

export type LawParams = {
  TimeLine: { title?: string } | undefined;
  ScreenHome: Record<string, unknown> | undefined;
  Guardados: Record<string, unknown> | undefined;
};

const Stack = createNativeStackNavigator<LawParams>();

export default function LawStack() {
  return (
    <Stack.Navigator initialRouteName="TimeLine" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="TimeLine" component={TimeLine} />
      <Stack.Screen name="ScreenHome" component={ScreenHome} />
      <Stack.Screen name="Guardados" component={Guardados} />
    </Stack.Navigator>
  );
}
