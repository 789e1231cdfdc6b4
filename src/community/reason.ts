// Failure reasons reach the dialog as text, so a server record is never taken for a dialog spec.
import { textOf } from '../core/global';

export function failureText(reason: unknown): string {
  return typeof reason === 'string' ? reason : textOf(reason);
}
