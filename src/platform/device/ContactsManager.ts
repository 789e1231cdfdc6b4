// The device identifier under the name the start-up code knows it by; it forwards to the
// platform registry so that tests can put a fixed identifier in its place.
import { platform } from '../index';

export const ContactsManager = {
  uuid(callback: (id: string) => void, onFail?: (reason: string) => void): void {
    platform.deviceId.uuid(callback, onFail);
  },
};

/** The identifier as it may appear in traces: only its first characters. */
export function shortId(id: string): string {
  return id.slice(0, Math.min(8, Math.floor(id.length / 2))) + '…';
}
