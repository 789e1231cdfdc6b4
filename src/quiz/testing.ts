// Test helpers of the quiz and classroom screens: a real dialog host, a recording navigation,
// recording request and event channels.
import { Global, type OnFail, type OnOk } from '../core/global';
import type { UsageEvent } from '../core/types';

export { DialogHost, recordingNavigation } from '../core/testing';

export interface Call {
  path: string;
  params: Record<string, unknown>;
  onOk?: OnOk;
  onFail?: OnFail;
}

/** Replaces futch and log by recorders; the test answers the calls. */
export function recordHub() {
  const requests: Call[] = [];
  const events: Array<{ event: UsageEvent; onOk?: OnOk; onFail?: OnFail }> = [];
  Global.futch = (path, params = {}, onOk, onFail) => void requests.push({ path, params, onOk: onOk as OnOk, onFail });
  Global.log = (event, onOk, onFail) => void events.push({ event, onOk: onOk as OnOk, onFail });
  return { requests, events, names: () => events.map((e) => e.event.event) };
}

export const savedHub = () => {
  const keep = {
    futch: Global.futch,
    log: Global.log,
    UpdateUser: Global.UpdateUser,
    user: Global.user,
    cursos: Global.cursos,
  };
  return () => Object.assign(Global, keep);
};
