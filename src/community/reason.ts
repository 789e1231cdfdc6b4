// Failure reasons reach the dialog as text, so a server record is never taken for a dialog spec,
// and a technical reason as the Spanish sentence the hub gives it.
import { Global } from '../core/global';

export function failureText(reason: unknown): string {
  return Global.shown(reason);
}
