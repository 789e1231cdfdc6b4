// SCAT analyses kept for their owner, so that a new phone gets them back. Each row belongs to the
// session user; between copies of one analysis the later change wins, deletions included.
import { ID_PATTERN, normalizeAnalysis, type ScatAnalysis } from '../../shared/scatAnalysis';
import { refuse, type Endpoint } from '../http/call';

/**
 * Times come from the phones, and between two copies the later one wins. A phone whose clock runs
 * ahead would win for as long as it is ahead (a date of year 275760, for ever), so no time may be
 * later than the host's own clock plus this skew: a change from such a phone counts as made when
 * it reaches the host. Ties keep the copy the host has. Rows kept before this bound are read as
 * bounded too, so a correct phone's change wins over them once the skew has passed.
 */
export const SCAT_CLOCK_SKEW_MS = 2 * 60 * 1000;

const latestTime = () => Date.now() + SCAT_CLOCK_SKEW_MS;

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
  const latest = latestTime();
  a.actualizado = Math.min(a.actualizado, latest);
  a.creado = Math.min(a.creado, a.actualizado);
  const r = await ctx.store.scat.write(
    user.ID_USUARIO,
    a.id,
    JSON.stringify(a),
    a.actualizado,
    'same-or-later',
    SCAT_MAX_PER_USER,
    latest,
  );
  if (r === 'full') refuse(FULL);
  return { id: a.id, guardado: r.written, actualizado: r.updated };
};

/** The user's analyses, and the deletions that other copies must follow. */
export const scatList: Endpoint<'scat-list'> = async ({ ctx, user }) => {
  const rows = await ctx.store.scat.rows(user.ID_USUARIO);
  const latest = latestTime();
  const analisis: ScatAnalysis[] = [];
  const borrados: Array<{ id: string; actualizado: number }> = [];
  for (const r of rows) {
    if (r.deleted) {
      borrados.push({ id: r.id, actualizado: Math.min(r.updated, latest) });
      continue;
    }
    const a = r.data ? normalizeAnalysis(JSON.parse(r.data)) : null;
    if (a)
      analisis.push({ ...a, actualizado: Math.min(r.updated, latest), creado: Math.min(a.creado, r.updated, latest) });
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
  const latest = latestTime();
  const r = await ctx.store.scat.write(
    user.ID_USUARIO,
    id,
    null,
    Math.min(when, latest),
    'later',
    SCAT_MAX_PER_USER,
    latest,
  );
  if (r === 'full') refuse(FULL);
  return { id, borrado: r.written, actualizado: r.updated };
};
