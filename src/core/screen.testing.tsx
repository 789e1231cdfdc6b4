// Test helpers shared by the screens' tests: the real dialog host registered in the hub, and a
// navigation handle that records where the screen went.
import React from 'react';
import { Global } from './global';
import { Modalix } from './Modalix';

export function DialogHost() {
  return <Modalix ref={(m) => void (Global._modalix = m ?? undefined)} />;
}

export function recordingNavigation() {
  const calls: Array<[string, unknown]> = [];
  return {
    calls,
    navigation: {
      navigate: (route: string, params?: object) => void calls.push([route, params]),
      goBack: () => void calls.push(['back', undefined]),
    },
  };
}
