// The root stack: full-screen routes without header bars, Splash first.
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Splash from './Splash';
import PanelLateral from './PanelLateral';
import { later } from './later';
import type { RootParams } from './routes';

// Screens over the panel come with the sections bundle.
const PoolGroup = later('PoolGroup', (s) => s.PoolGroup);
const Salon = later('Salon', (s) => s.Salon);
const Online = later('Online', (s) => s.Online);
const Perfil = later('Perfil', (s) => s.Perfil);
const Scat = later('Scat', (s) => s.Scat);
const ScatLista = later('ScatLista', (s) => s.ScatLista);
const ScatAnalisis = later('ScatAnalisis', (s) => s.ScatAnalisis);
const QuestionShow = later('QuestionShow', (s) => s.QuestionShow);
/**
 * The component of the Leyes tab again, registered below as `Screen`, so that a law page can open
 * over the panel as well as inside the tab.
 */
const LawStack = later('LawStack', (s) => s.LawStack);

/**
 * `RootParams` types the route names and their params, so a route added below needs its entry
 * there too.
 */
const Stack = createNativeStackNavigator<RootParams>();

/**
 * `Splash` and `PanelLateral` are imported directly, as the start shows them without waiting for
 * the sections bundle. `initialRouteName` picks the first screen, not the order of the list.
 * Navigation states refer to routes by these names, so a rename here has to be made there as well.
 */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={Splash} />
      <Stack.Screen name="PoolGroup" component={PoolGroup} />
      <Stack.Screen name="Salon" component={Salon} />
      <Stack.Screen name="Online" component={Online} />
      <Stack.Screen name="Perfil" component={Perfil} />
      <Stack.Screen name="Scat" component={Scat} />
      <Stack.Screen name="ScatLista" component={ScatLista} />
      <Stack.Screen name="ScatAnalisis" component={ScatAnalisis} />
      <Stack.Screen name="QuestionShow" component={QuestionShow} />
      <Stack.Screen name="PanelLateral" component={PanelLateral} />
      <Stack.Screen name="Screen" component={LawStack} />
    </Stack.Navigator>
  );
}
