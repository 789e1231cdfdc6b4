// Review of the posts the community reported: list them, put one back, or take it off the board.
import type { HostContext } from '../context';
import { HIDDEN, REMOVED, REPORT_REASONS, SHOWN } from './board';

export type PostKind = 'pregunta' | 'respuesta';

export interface ReportedPost {
  kind: PostKind;
  id: number;
  status: number;
  reports: number;
  /** Reason label and how many gave it, most given first. */
  reasons: { motivo: string; veces: number }[];
  author: string;
  text: string;
  /** For an answer, the question it answers. */
  question?: number;
}

const TABLES: Record<PostKind, { table: string; key: string; text: string }> = {
  pregunta: { table: 'board_questions', key: 'ID_QUESTION', text: 'PREGUNTA' },
  respuesta: { table: 'board_answers', key: 'ID_QUESTION_ANSWER', text: 'RESPUESTA' },
};

/** Posts with reports nobody has reviewed yet, hidden ones first, then by how many reports. */
export function listReported(ctx: HostContext, limit = 100): ReportedPost[] {
  const open = ctx.db
    .prepare(
      `SELECT kind, post, COUNT(*) AS n FROM board_reports WHERE reviewed = 0
       GROUP BY kind, post ORDER BY n DESC, post DESC LIMIT ?`,
    )
    .all(limit) as { kind: PostKind; post: number; n: number }[];
  const reasons = ctx.db.prepare(
    `SELECT motivo, COUNT(*) AS veces FROM board_reports WHERE kind = ? AND post = ? AND reviewed = 0
     GROUP BY motivo ORDER BY veces DESC, motivo`,
  );
  const out: ReportedPost[] = [];
  for (const r of open) {
    const t = TABLES[r.kind];
    const row = ctx.db
      .prepare(
        `SELECT p.status, p.${t.text} AS text, ${r.kind === 'respuesta' ? 'p.ID_QUESTION' : 'NULL'} AS question,
                trim(u.NOMBRES || ' ' || u.APELLIDOS) AS author, u.ID_USUARIO
         FROM ${t.table} p JOIN users u ON u.ID_USUARIO = p.ID_USUARIO WHERE p.${t.key} = ?`,
      )
      .get(r.post) as
      { status: number; text: string; question: number | null; author: string; ID_USUARIO: number } | undefined;
    if (!row) continue;
    out.push({
      kind: r.kind,
      id: r.post,
      status: row.status,
      reports: r.n,
      reasons: (reasons.all(r.kind, r.post) as { motivo: string; veces: number }[]).map((x) => ({
        motivo: REPORT_REASONS[x.motivo] ?? x.motivo,
        veces: x.veces,
      })),
      author: row.author || `usuario ${row.ID_USUARIO}`,
      text: row.text,
      ...(row.question ? { question: row.question } : {}),
    });
  }
  return out.sort((a, b) => Number(b.status === HIDDEN) - Number(a.status === HIDDEN));
}

/**
 * Closes the post's open reports. "restore" shows it again (only new reports from other users can
 * hide it once more); "remove" takes it off the board for good. False when there is no such post.
 */
export function review(ctx: HostContext, kind: PostKind, id: number, action: 'restore' | 'remove'): boolean {
  const t = TABLES[kind];
  return ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare(`UPDATE ${t.table} SET status = ? WHERE ${t.key} = ?`)
      .run(action === 'restore' ? SHOWN : REMOVED, id).changes;
    if (!changed) return false;
    ctx.db.prepare('UPDATE board_reports SET reviewed = 1 WHERE kind = ? AND post = ?').run(kind, id);
    return true;
  })();
}
