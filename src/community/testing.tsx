// Test helpers of the community screens: a recording request channel and a real dialog host.
import React from 'react';
import { Global, type OnFail, type OnOk } from '../core/global';
import { Modalix } from '../core/Modalix';

export interface FutchCall {
  path: string;
  params: Record<string, unknown>;
  onOk?: OnOk;
  onFail?: OnFail;
}

/** Replaces Global.futch by one that records each request; the test answers them. */
export function recordFutch(): FutchCall[] {
  const calls: FutchCall[] = [];
  Global.futch = (path, params, onOk, onFail) => void calls.push({ path, params, onOk, onFail });
  return calls;
}

export function DialogHost() {
  return <Modalix ref={(m) => void (Global._modalix = m ?? undefined)} />;
}

export function fakeNavigation() {
  const calls: Array<[string, unknown]> = [];
  return {
    calls,
    navigation: {
      navigate: (route: string, params?: object) => void calls.push([route, params]),
      goBack: () => void calls.push(['back', undefined]),
    },
  };
}
