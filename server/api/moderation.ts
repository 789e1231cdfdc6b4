// Review of the posts the community reported: list them, put one back, or take it off the board.
import type { HostContext } from '../context';
import type { PostKind } from '../store';
import { HIDDEN, REMOVED, REPORT_REASONS, SHOWN } from './board';

export type { PostKind } from '../store';

export interface ReportedPost {
  kind: PostKind;
  id: number;
  status: number;
  reports: number;
  /** Reason label and how many gave it, most given first. */
  reasons: { motivo: string; veces: number }[];
  author: string;
  authorId: number;
  text: string;
  /** For an answer, the question it answers. */
  question?: number;
}

/** Posts with reports nobody has reviewed yet, hidden ones first, then by how many reports. */
export async function listReported(ctx: HostContext, limit = 100): Promise<ReportedPost[]> {
  const open = await ctx.store.moderation.openReports(limit);
  const out: ReportedPost[] = [];
  for (const r of open) {
    const row = await ctx.store.moderation.reportedPost(r.kind, r.post);
    if (!row) continue;
    out.push({
      kind: r.kind,
      id: r.post,
      status: row.status,
      reports: r.n,
      reasons: (await ctx.store.moderation.openReasons(r.kind, r.post)).map((x) => ({
        motivo: REPORT_REASONS[x.motivo] ?? x.motivo,
        veces: x.veces,
      })),
      author: row.author || `usuario ${row.ID_USUARIO}`,
      authorId: row.ID_USUARIO,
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
export function review(ctx: HostContext, kind: PostKind, id: number, action: 'restore' | 'remove'): Promise<boolean> {
  return ctx.store.moderation.review(kind, id, action === 'restore' ? SHOWN : REMOVED);
}
