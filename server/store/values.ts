// Counts and ids as numbers: PostgreSQL hands back COUNT(*) and BIGINT as text, and a missing row as undefined.
export const num = (v: unknown) => Number(v ?? 0);
