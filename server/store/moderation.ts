// The moderator's side of the board: open reports and their review.
import { POST_TABLES, type PostKind } from './board';
import type { Sql } from './sql';

export class ModerationStore {
  constructor(private readonly sql: Sql) {}

  /** Posts with open reports, most reported first. */
  async openReports(limit: number): Promise<{ kind: PostKind; post: number; n: number }[]> {
    return this.sql.all(
      `SELECT kind, post, CAST(COUNT(*) AS INTEGER) AS n FROM board_reports WHERE reviewed = 0
       GROUP BY kind, post ORDER BY n DESC, post DESC LIMIT ?`,
      [limit],
    );
  }

  /**
   * Groups one post's open reports by identical reason text; the veces add up to that post's n in
   * openReports.
   */
  async openReasons(kind: PostKind, post: number): Promise<{ motivo: string; veces: number }[]> {
    return this.sql.all(
      `SELECT motivo, CAST(COUNT(*) AS INTEGER) AS veces FROM board_reports WHERE kind = ? AND post = ? AND reviewed = 0
       GROUP BY motivo ORDER BY veces DESC, motivo`,
      [kind, post],
    );
  }

  /**
   * Reads the post whatever its status, so one that reports have already hidden can still be
   * looked at; question is null for a pregunta.
   */
  async reportedPost(
    kind: PostKind,
    id: number,
  ): Promise<
    { status: number; text: string; question: number | null; author: string; ID_USUARIO: number } | undefined
  > {
    const t = POST_TABLES[kind];
    return this.sql.get(
      `SELECT p.status, p.${t.text} AS text, ${kind === 'respuesta' ? 'p.ID_QUESTION' : 'NULL'} AS question,
              trim(u.NOMBRES || ' ' || u.APELLIDOS) AS author, u.ID_USUARIO
       FROM ${t.table} p JOIN users u ON u.ID_USUARIO = p.ID_USUARIO WHERE p.${t.key} = ?`,
      [id],
    );
  }

  /** Sets the post's status and closes its open reports; false when there is no such post. */
  async review(kind: PostKind, id: number, status: number): Promise<boolean> {
    const t = POST_TABLES[kind];
    return this.sql.tx(async (tx) => {
      // No row updated means no such post, and its reports are left as they were.
      if (!(await tx.run(`UPDATE ${t.table} SET status = ? WHERE ${t.key} = ?`, [status, id]))) return false;
      // Reviewed rows stay in the table but leave the count BoardStore.report compares with
      // toHide: with toHide 3, a post shown again takes reports from three other users to hide, as
      // a repeated one adds nothing.
      await tx.run('UPDATE board_reports SET reviewed = 1 WHERE kind = ? AND post = ?', [kind, id]);
      return true;
    });
  }
}
