// SCAT analyses kept for their owner, so that a new phone gets them back. Each row belongs to the
// session user; between copies of one analysis the later change wins, deletions included.
import { ID_PATTERN, normalizeAnalysis, type ScatAnalysis } from '../../shared/scatAnalysis';
import { refuse, type Endpoint } from '../http/call';

/** Rows one user may keep, deletion markers included. */
export const SCAT_MAX_PER_USER = 500;

const FULL = `Se alcanzó el máximo de ${SCAT_MAX_PER_USER} análisis guardados en el servidor; elimine alguno.`;

/** Stores the copy when it is later than the one kept; answers with what is kept now. */
export const scatSave: Endpoint<'scat-save'> = async ({ ctx, form, user }) => {
  if (form.analisis === undefined) refuse('Faltan los datos del análisis');
  let raw: unknown;
  try {
    raw = JSON.parse(form.analisis);
  } catch {
    refuse('Los datos del análisis no son válidos');
  }
  const a = normalizeAnalysis(raw);
  if (!a || a.borrado) refuse('Los datos del análisis no son válidos');
  const r = await ctx.store.scat.write(
    user.ID_USUARIO,
    a.id,
    JSON.stringify(a),
    a.actualizado,
    'same-or-later',
    SCAT_MAX_PER_USER,
  );
  if (r === 'full') refuse(FULL);
  return { id: a.id, guardado: r.written, actualizado: r.updated };
};

/** The user's analyses, and the deletions that other copies must follow. */
export const scatList: Endpoint<'scat-list'> = async ({ ctx, user }) => {
  const rows = await ctx.store.scat.rows(user.ID_USUARIO);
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
export const scatDelete: Endpoint<'scat-delete'> = async ({ ctx, params, user }) => {
  const id = params.id;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) refuse('Falta o no es válido el identificador del análisis');
  const when = params.actualizado;
  if (typeof when !== 'number' || !Number.isSafeInteger(when) || when < 0)
    refuse('Falta o no es válida la hora de la eliminación');
  const r = await ctx.store.scat.write(user.ID_USUARIO, id, null, when, 'later', SCAT_MAX_PER_USER);
  if (r === 'full') refuse(FULL);
  return { id, borrado: r.written };
};
