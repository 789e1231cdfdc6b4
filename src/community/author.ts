// The author's short name shown over questions and answers.
import { DELETED_NAME } from '../../shared/wire';

export interface AuthorFields {
  URI?: unknown;
  USUARIO?: unknown;
  ID_USUARIO?: unknown;
  CREADO?: unknown;
}

/** First word of the full name (untrimmed; a removed worker's mark whole), else "Usuario:" and the id, else null for no name. */
export function shortName(record: AuthorFields | null | undefined): string | null {
  if (!record) return null;
  const name = record.USUARIO;
  if (typeof name === 'string' && name.length > 0) {
    // Its first word alone would read as a worker called "Usuario".
    if (name === DELETED_NAME) return name;
    const blank = name.indexOf(' ');
    return blank < 0 ? name : name.slice(0, blank);
  }
  const id = record.ID_USUARIO;
  if (id !== undefined && id !== null && id !== '') return 'Usuario:' + String(id);
  return null;
}

/** The avatar address when the record has one. */
export function avatarUri(record: AuthorFields | null | undefined): string | null {
  const uri = record ? record.URI : undefined;
  return typeof uri === 'string' && uri.length > 0 ? uri : null;
}
