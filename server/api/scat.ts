// SCAT analyses kept for their owner, so that a new phone gets them back. Each row belongs to the
// session user; between copies of one analysis the later change wins, deletions included.
import type Database from 'better-sqlite3';
import { ID_PATTERN, normalizeAnalysis, type ScatAnalysis } from '../../shared/scatAnalysis';
import { refuse, type Endpoint } from './call';

/** Rows one user may keep, deletion markers included. */
export const SCAT_MAX_PER_USER = 500;

export const SCAT_TABLES = `
CREATE TABLE IF NOT EXISTS scat_analyses (
  ID_USUARIO INTEGER NOT NULL REFERENCES users(ID_USUARIO),
  id TEXT NOT NULL,
  data TEXT,
  updated INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ID_USUARIO, id)
);
`;

export function createScatSchema(db: Database.Database): void {
  db.exec(SCAT_TABLES);
}

interface Row {
  id: string;
  data: string | null;
  updated: number;
  deleted: number;
}

function stored(db: Database.Database, user: number, id: string): Row | undefined {
  return db
    .prepare('SELECT id, data, updated, deleted FROM scat_analyses WHERE ID_USUARIO = ? AND id = ?')
    .get(user, id) as Row | undefined;
}

function roomFor(db: Database.Database, user: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM scat_analyses WHERE ID_USUARIO = ?').get(user) as { n: number };
  if (n >= SCAT_MAX_PER_USER)
    refuse(`Se alcanzó el máximo de ${SCAT_MAX_PER_USER} análisis guardados en el servidor; elimine alguno.`);
}

/** Stores the copy when it is later than the one kept; answers with what is kept now. */
export const scatSave: Endpoint = ({ ctx, form, user }) => {
  if (form.analisis === undefined) refuse('Faltan los datos del análisis');
  let raw: unknown;
  try {
    raw = JSON.parse(form.analisis);
  } catch {
    refuse('Los datos del análisis no son válidos');
  }
  const a = normalizeAnalysis(raw);
  if (!a || a.borrado) refuse('Los datos del análisis no son válidos');
  const db = ctx.db;
  const save = db.transaction((): { guardado: boolean; actualizado: number } => {
    const kept = stored(db, user.ID_USUARIO, a.id);
    if (kept && kept.updated >= a.actualizado) return { guardado: false, actualizado: kept.updated };
    if (!kept) roomFor(db, user.ID_USUARIO);
    db.prepare(
      `INSERT INTO scat_analyses (ID_USUARIO, id, data, updated, deleted) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (ID_USUARIO, id) DO UPDATE SET data = excluded.data, updated = excluded.updated, deleted = 0`,
    ).run(user.ID_USUARIO, a.id, JSON.stringify(a), a.actualizado);
    return { guardado: true, actualizado: a.actualizado };
  });
  return { id: a.id, ...save() };
};

/** The user's analyses, and the deletions that other copies must follow. */
export const scatList: Endpoint = ({ ctx, user }) => {
  const rows = ctx.db
    .prepare('SELECT id, data, updated, deleted FROM scat_analyses WHERE ID_USUARIO = ? ORDER BY updated DESC')
    .all(user.ID_USUARIO) as Row[];
  const analisis: ScatAnalysis[] = [];
  const borrados: Array<{ id: string; actualizado: number }> = [];
  for (const r of rows) {
    if (r.deleted) {
      borrados.push({ id: r.id, actualizado: r.updated });
      continue;
    }
    const a = r.data ? normalizeAnalysis(JSON.parse(r.data)) : null;
    if (a) analisis.push(a);
  }
  return { analisis, borrados };
};

/** Deletes an analysis unless it was changed after the deletion; the marker stays. */
export const scatDelete: Endpoint = ({ ctx, params, user }) => {
  const id = params.id;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) refuse('Falta o no es válido el identificador del análisis');
  const when = params.actualizado;
  if (typeof when !== 'number' || !Number.isSafeInteger(when) || when < 0)
    refuse('Falta o no es válida la hora de la eliminación');
  const db = ctx.db;
  const del = db.transaction((): { borrado: boolean } => {
    const kept = stored(db, user.ID_USUARIO, id);
    if (kept && kept.updated > when) return { borrado: false };
    if (!kept) roomFor(db, user.ID_USUARIO);
    db.prepare(
      `INSERT INTO scat_analyses (ID_USUARIO, id, data, updated, deleted) VALUES (?, ?, NULL, ?, 1)
       ON CONFLICT (ID_USUARIO, id) DO UPDATE SET data = NULL, updated = excluded.updated, deleted = 1`,
    ).run(user.ID_USUARIO, id, when);
    return { borrado: true };
  });
  return { id, ...del() };
};
