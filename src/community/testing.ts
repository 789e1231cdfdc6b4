// Test helpers of the community screens: a recording request channel and a real dialog host.
import { Global, type OnFail, type OnOk } from '../core/global';

export interface FutchCall {
  path: string;
  params: Record<string, unknown>;
  onOk?: OnOk;
  onFail?: OnFail;
}

/** Replaces Global.futch by one that records each request; the test answers them. */
export function recordFutch(): FutchCall[] {
  const calls: FutchCall[] = [];
  Global.futch = (path, params = {}, onOk, onFail) => void calls.push({ path, params, onOk: onOk as OnOk, onFail });
  return calls;
}

export { DialogHost, recordingNavigation as fakeNavigation } from '../core/testing';
