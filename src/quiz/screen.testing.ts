// Test helpers of the quiz and classroom screens: a real dialog host, a recording navigation,
// the scripted request channel and a recording event log.
import { Global, type OnFail, type OnOk } from '../core/global';
import type { UsageEvent } from '../core/types';
import { installScriptedFutch } from '../net/futch.testing';

export { DialogHost, recordingNavigation } from '../core/screen.testing';

/** Replaces futch and log by recorders; the test answers the calls. */
export function recordHub() {
  const requests = installScriptedFutch().calls;
  const events: Array<{ event: UsageEvent; onOk?: OnOk; onFail?: OnFail }> = [];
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
