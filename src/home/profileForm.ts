// Profile rules: the form's fields and the JSON text that "actualizar" receives.
import type { RankingGroup, UserRecord } from '../core/types';

export type KeyboardKind = 'default' | 'numeric';

export interface FormField {
  label: string;
  field: 'CARRERA' | 'NOMBRES' | 'APELLIDOS' | 'EMAIL' | 'CELULAR' | 'CIUDAD';
  keyboard: KeyboardKind;
}

export const FORM_FIELDS: FormField[] = [
  { label: 'Ocupación', field: 'CARRERA', keyboard: 'default' },
  { label: 'Nombres', field: 'NOMBRES', keyboard: 'default' },
  { label: 'Apellidos', field: 'APELLIDOS', keyboard: 'default' },
  { label: 'Email', field: 'EMAIL', keyboard: 'default' },
  { label: 'Celular', field: 'CELULAR', keyboard: 'numeric' },
  { label: 'Ciudad', field: 'CIUDAD', keyboard: 'default' },
];

/** Longest value of a field, the host's own limit. */
export const FIELD_MAX = 200;

export type PerfilMode = 'perfil' | 'actualizar';

export interface PerfilState {
  user: UserRecord;
  mode: PerfilMode;
  busy_actualizar: boolean;
  busy_ranking: boolean;
  ranking: RankingGroup[];
}

/** A private copy of the hub's user record, so that edits never touch the hub. */
export function copyUser(user: UserRecord | undefined): UserRecord {
  return user && typeof user === 'object' ? { ...user } : {};
}

/**
 * The "actualizar" payload: the device identifier first, then the whole screen state with the
 * user record's fields at the top level, the way the host stores it back.
 */
export function actualizarJson(uuid: string, state: PerfilState): string {
  const { user, ...rest } = state;
  const payload: Record<string, unknown> = { _uuid: uuid, ...user, ...rest };
  // A stale identifier inside the record must not stand in for the device's own.
  payload._uuid = uuid;
  return JSON.stringify(payload);
}

export const AVATAR_PREFIX = 'data:image/jpeg;base64,';
