// Staff accounts, their sessions and the audit log. Kept apart from the workers' users and
// sessions: a staff cookie is never a worker's and a worker's opens nothing here.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import type { Sql } from '../store';
import { utcText, DAY_MS, HOUR_MS } from '../store/sql';
import { hashPassword, oneTimePassword } from './password';

/**
 * `Role` and the run-time check in `isRole` both come from this tuple, so a role added here is
 * accepted at once and makes the compiler ask for its label in `ROLE_NAMES`.
 */
export const ROLES = ['admin', 'instructor', 'moderator'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_NAMES: Record<Role, string> = {
  admin: 'Administrador',
  instructor: 'Instructor',
  moderator: 'Moderador',
};

export const STAFF_COOKIE = 'lexmina_staff';
/** A session idle this long ends; the cookie itself lives only as long as the browser. */
const IDLE_MS = 12 * HOUR_MS;

export interface Staff {
  id: number;
  email: string;
  role: Role;
  /**
   * 1 while the password is a one-time one from `addStaff` or `resetStaff`; `setPassword` puts it
   * back to 0.
   */
  must_change: number;
  disabled_at: string | null;
}

export interface StaffSession {
  staff: Staff;
  /**
   * SHA-256 of the cookie's token, the value `closeStaffSession` and the `keep` of `setPassword`
   * match against `token_hash`.
   */
  hash: string;
  csrf: string;
}

/**
 * For session tokens only: a plain digest is enough because the input is 32 random bytes.
 * Passwords go through `hashPassword`.
 */
const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

export function isRole(v: unknown): v is Role {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v);
}

export function normalEmail(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const e = v.trim().toLowerCase();
  return e.length <= 200 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e) ? e : null;
}

// PostgreSQL's rows come back with the workers' capitals (EMAIL); staff rows keep their own names.
const STAFF_COLS = 'id, email AS login, role, must_change, disabled_at';
/**
 * Turns the `login` alias of the queries back into `email`. An undefined row stays undefined, so
 * callers can test for a missing account.
 */
function named<T>(r: (Omit<T, 'email'> & { login: string }) | undefined): T | undefined {
  if (!r) return undefined;
  const { login, ...rest } = r;
  return { ...rest, email: login } as T;
}

type Row<T> = Omit<T, 'email'> & { login: string };

/**
 * The one reader here that selects `pass_hash`; the others leave it out, so the hash does not
 * travel with an ordinary `Staff`.
 */
export async function staffByEmail(sql: Sql, email: string): Promise<(Staff & { pass_hash: string }) | undefined> {
  return named(
    await sql.get<Row<Staff & { pass_hash: string }>>(`SELECT ${STAFF_COLS}, pass_hash FROM staff WHERE email = ?`, [
      email,
    ]),
  );
}

export async function staffById(sql: Sql, id: number): Promise<Staff | undefined> {
  return named(await sql.get<Row<Staff>>(`SELECT ${STAFF_COLS} FROM staff WHERE id = ?`, [id]));
}

export async function staffList(sql: Sql): Promise<(Staff & { created: string })[]> {
  const rows = await sql.all<Row<Staff & { created: string }>>(
    `SELECT ${STAFF_COLS}, created FROM staff ORDER BY email`,
  );
  return rows.map((r) => named<Staff & { created: string }>(r)!);
}

/** Adds an account with a one-time password, returned once and never stored in clear. */
export async function addStaff(
  sql: Sql,
  email: string,
  role: Role,
  by: number | null,
): Promise<{ id: number; password: string } | 'exists'> {
  const password = oneTimePassword();
  // Hashed before the transaction opens, so the slow work does not hold it.
  const hash = await hashPassword(password);
  return sql.tx(async (t) => {
    const r = await t.get<{ id: number }>(
      'INSERT INTO staff (email, role, pass_hash, must_change) VALUES (?, ?, ?, 1) ON CONFLICT (email) DO NOTHING RETURNING id',
      [email, role, hash],
    );
    // With DO NOTHING a taken email returns no row: the existing account is untouched and no audit
    // line is written.
    if (!r) return 'exists' as const;
    await audit(t, by, 'staff.add', email, null, { email, role });
    return { id: r.id, password };
  });
}

/** A new one-time password for the account; its open sessions end. */
export async function resetStaff(sql: Sql, id: number, by: number | null): Promise<string | null> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  return sql.tx(async (t) => {
    // The email is read for the audit line. For an unknown id nothing is written and the new
    // password is dropped.
    const who = await t.get<{ login: string }>('SELECT email AS login FROM staff WHERE id = ?', [id]);
    if (!who) return null;
    await t.run('UPDATE staff SET pass_hash = ?, must_change = 1 WHERE id = ?', [hash, id]);
    await t.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id]);
    await audit(t, by, 'staff.reset', who.login, null, null);
    return password;
  });
}

/**
 * `hash` is the new password already hashed; `keep` is the token hash of the session making the
 * change, not the cookie's own value.
 */
export async function setPassword(sql: Sql, s: Staff, hash: string, keep: string): Promise<void> {
  await sql.tx(async (t) => {
    await t.run('UPDATE staff SET pass_hash = ?, must_change = 0 WHERE id = ?', [hash, s.id]);
    // Other browsers that knew the old password are signed out; this one stays.
    await t.run('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?', [s.id, keep]);
    await audit(t, s.id, 'staff.password', s.email, null, null);
  });
}

/** Changes role or disables/enables; ends the account's sessions when it loses access. */
export async function updateStaff(
  sql: Sql,
  by: Staff,
  id: number,
  change: { role?: Role; disabled?: boolean },
): Promise<string | null> {
  return sql.tx(async (t) => {
    const before = named<Staff>(await t.get<Row<Staff>>(`SELECT ${STAFF_COLS} FROM staff WHERE id = ?`, [id]));
    if (!before) return 'No existe esa cuenta';
    // Keeps staff from demoting or disabling themselves here, which would also delete the session
    // they are working in.
    if (id === by.id) return 'No puede cambiar su propia cuenta desde aquí';
    const role = change.role ?? before.role;
    // Three cases: undefined keeps the stored value, true stamps the present time, false clears it
    // to null.
    const disabled = change.disabled === undefined ? before.disabled_at : change.disabled ? utcText() : null;
    await t.run('UPDATE staff SET role = ?, disabled_at = ? WHERE id = ?', [role, disabled, id]);
    // A change of role signs the account out too, even when the account stays enabled.
    if (disabled || role !== before.role) await t.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id]);
    await audit(
      t,
      by.id,
      'staff.update',
      before.email,
      { role: before.role, disabled: !!before.disabled_at },
      { role, disabled: !!disabled },
    );
    return null;
  });
}

// --- sessions ---

export async function openStaffSession(
  ctx: HostContext,
  req: FastifyRequest,
  reply: FastifyReply,
  staff: Staff,
): Promise<void> {
  // Only the browser gets the token; the table holds its digest, so a stored row cannot be turned
  // back into a cookie.
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(24).toString('base64url');
  await ctx.store.sql.run('INSERT INTO staff_sessions (token_hash, staff_id, csrf) VALUES (?, ?, ?)', [
    sha256(token),
    staff.id,
    csrf,
  ]);
  // With no expiry given the cookie goes when the browser closes. The public URL is looked at as
  // well as the request because behind a TLS proxy the request itself may arrive as plain http.
  reply.setCookie(STAFF_COOKIE, token, {
    path: '/panel',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https' || ctx.settings.publicUrl.startsWith('https:'),
  });
}

export async function findStaffSession(ctx: HostContext, req: FastifyRequest): Promise<StaffSession | null> {
  const token = req.cookies?.[STAFF_COOKIE];
  // A token from `openStaffSession` is 43 characters long, so anything over 100 is refused before
  // hashing or querying.
  if (!token || token.length > 100) return null;
  const hash = sha256(token);
  // The account is read with the session on each request, so a disabled account is refused at its
  // next one.
  const row = named<Staff & { csrf: string; seen: string }>(
    await ctx.store.sql.get<Row<Staff & { csrf: string; seen: string }>>(
      `SELECT s.csrf, s.seen, st.id, st.email AS login, st.role, st.must_change, st.disabled_at
     FROM staff_sessions s JOIN staff st ON st.id = s.staff_id WHERE s.token_hash = ?`,
      [hash],
    ),
  );
  if (!row || row.disabled_at) return null;
  // Both sides are text, so the comparison needs `seen` in the same sortable format that `utcText`
  // gives.
  if (row.seen < utcText(Date.now() - IDLE_MS)) {
    await ctx.store.sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [hash]);
    return null;
  }
  // Written at most once a minute: a write per page would serialise the host processes.
  if (row.seen < utcText(Date.now() - 60_000))
    await ctx.store.sql.run('UPDATE staff_sessions SET seen = ? WHERE token_hash = ?', [utcText(), hash]);
  const { csrf, seen: _seen, ...staff } = row;
  return { staff, hash, csrf };
}

export async function closeStaffSession(ctx: HostContext, reply: FastifyReply, hash: string): Promise<void> {
  await ctx.store.sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [hash]);
  // The path must equal the one the cookie was set with, or the browser keeps it.
  reply.clearCookie(STAFF_COOKIE, { path: '/panel' });
}

/**
 * Clears out sessions nobody came back to. Rows idle between 12 and 24 hours may still be in the
 * table, but `findStaffSession` already refuses them.
 */
export function sweepStaffSessions(sql: Sql): Promise<number> {
  return sql.run('DELETE FROM staff_sessions WHERE seen < ?', [utcText(Date.now() - DAY_MS)]);
}

// --- audit ---

type Runner = Pick<Sql, 'run'>;

/** One line of the audit log; `before`/`after` are the data the action changed, where it is data. */
export async function audit(
  sql: Runner,
  staffId: number | null,
  action: string,
  subject: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  // Absent data becomes SQL NULL rather than the text 'null'; false and 0 are still stored as
  // JSON.
  const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));
  await sql.run('INSERT INTO audit (staff_id, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?)', [
    staffId,
    action,
    subject,
    json(before),
    json(after),
  ]);
}

export interface AuditLine {
  id: number;
  at: string;
  /**
   * The account's present email, from the join; null when the line has no staff id or no account
   * matches it.
   */
  who: string | null;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
}

/**
 * Pages by id, newest first: `before` is the id of the last line already shown, and null starts
 * from the largest 32-bit integer. `action` is a prefix, so 'staff.' finds both 'staff.add' and
 * 'staff.reset'.
 */
export function auditPage(sql: Sql, before: number | null, limit: number, action = ''): Promise<AuditLine[]> {
  return sql.all(
    `SELECT a.id, a.at, s.email AS who, a.action, a.subject, a.before_json, a.after_json
     FROM audit a LEFT JOIN staff s ON s.id = a.staff_id
     WHERE a.id < ? AND (? = '' OR a.action LIKE ?) ORDER BY a.id DESC LIMIT ?`,
    [before ?? 2147483647, action, action + '%', limit],
  );
}
