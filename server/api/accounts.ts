// One worker, several devices: link codes, recovery codes, the device list, the sync of personal
// items and the worker's rights over their data (a copy of it all, and its removal).
import crypto from 'node:crypto';
import { normalizeAnalysis } from '../../shared/scatAnalysis';
import { PERSONAL_KINDS, type PersonalKind, type WireDevice, type WirePersonalItem } from '../../shared/wire';
import type { HostContext } from '../context';
import type { PersonalChange, PersonalItem } from '../store/accounts';
import { displayDate, idParam, refuse, type Endpoint } from '../http/call';
import { allow, LIMITS } from '../http/limits';
import { SESSION_COOKIE, sha256 } from '../http/session';
import { publicUser } from './users';

export const LINK_MINUTES = 10;
export const CODE_REFUSED = 'El código no es válido o ya venció. Pida un código nuevo en el otro teléfono.';
export const CODE_LIMIT = 'Demasiados intentos con códigos; espere unos minutos y vuelva a intentarlo.';
export const SAME_ACCOUNT = 'Este teléfono ya pertenece a esa cuenta.';

/** Items one account may keep, deletion markers included, and changes taken in one exchange. */
export const ITEMS_MAX = 5000;
export const CHANGES_MAX = 500;
const ITEM_MAX_CHARS = 20_000;
/** A SCAT analysis carries its texts and one comment per chosen cause: larger than a note. */
const ANALYSIS_MAX_CHARS = 200_000;
const KEY_PATTERN = /^[-\w.:]{1,80}$/;
/** How far ahead of the host's clock a device's time may run. */
const AHEAD_MS = 60_000;

/** Six digits are guessed offline in a moment: the host keeps them only under its own key. */
function codeHash(ctx: HostContext, code: string): string {
  return crypto
    .createHmac('sha256', ctx.sessionKey)
    .update('link-code:' + code)
    .digest('hex');
}

/** A recovery code: 80 random bits in Crockford's base32, in groups of four. */
function recoveryCode(): string {
  const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  const bytes = crypto.randomBytes(16);
  let out = '';
  for (let i = 0; i < 16; i++) out += alphabet[bytes[i] % 32];
  return out.match(/.{4}/g)!.join('-');
}

/** The typed recovery code as it was issued: case, spaces and dashes aside, and O for 0, I/L for 1. */
function normalRecovery(given: string): string {
  const plain = given.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  return plain.match(/.{1,4}/g)?.join('-') ?? '';
}

async function issueRecovery(ctx: HostContext, userId: number): Promise<string> {
  const code = recoveryCode();
  await ctx.store.accounts.setRecovery(userId, sha256(code));
  return code;
}

/** Counts one code attempt from this address and account; refuses past the limit. */
async function countAttempt(ctx: HostContext, ip: string, userId: number): Promise<void> {
  const ok = await allow(ctx, [
    ['link:addr:' + ip, LIMITS.linkAddress],
    ['link:u:' + userId, LIMITS.linkAccount],
  ]);
  if (!ok) refuse(CODE_LIMIT);
}

function codeText(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) refuse('Ingrese el código que muestra el otro teléfono');
  return v.trim();
}

export const linkCode: Endpoint<'cuenta-codigo'> = async ({ ctx, user, req }) => {
  if (!(await allow(ctx, [['link-issue:u:' + user.ID_USUARIO, LIMITS.linkIssue]]))) refuse(CODE_LIMIT);
  const now = Date.now();
  const vence = now + LINK_MINUTES * 60_000;
  for (let i = 0; i < 20; i++) {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    if (await ctx.store.accounts.issueLink(user.ID_USUARIO, codeHash(ctx, code), vence, now))
      return { codigo: code, vence, segundos: LINK_MINUTES * 60 };
  }
  req.log.warn('link code: none free after retries');
  return refuse('No se pudo crear un código; vuelva a intentarlo');
};

export const linkJoin: Endpoint<'cuenta-vincular'> = async ({ ctx, form, user, req, origin }) => {
  const code = codeText(form.codigo);
  await countAttempt(ctx, req.ip, user.ID_USUARIO);
  if (!/^\d{6}$/.test(code.replace(/\s/g, ''))) refuse(CODE_REFUSED);
  const hash = codeHash(ctx, code.replace(/\s/g, ''));
  const owner = await ctx.store.accounts.redeemLink(hash, Date.now());
  if (owner === undefined) refuse(CODE_REFUSED);
  if (owner === user.ID_USUARIO) refuse(SAME_ACCOUNT);
  await ctx.store.accounts.join(user.ID_USUARIO, owner);
  return { user: publicUser((await ctx.store.users.user(owner))!, origin) };
};

export const recoveryIssue: Endpoint<'cuenta-recuperacion'> = async ({ ctx, user }) => {
  if (!(await allow(ctx, [['link-issue:u:' + user.ID_USUARIO, LIMITS.linkIssue]]))) refuse(CODE_LIMIT);
  return { codigo: await issueRecovery(ctx, user.ID_USUARIO) };
};

export const recoveryUse: Endpoint<'cuenta-recuperar'> = async ({ ctx, form, user, req, origin }) => {
  const code = codeText(form.codigo);
  await countAttempt(ctx, req.ip, user.ID_USUARIO);
  const hash = sha256(normalRecovery(code));
  const owner = await ctx.store.accounts.recoveryOwner(hash);
  if (owner === undefined) refuse('El código de recuperación no es válido o ya se usó.');
  if (owner === user.ID_USUARIO) refuse(SAME_ACCOUNT);
  // The old devices may be lost or in other hands: they leave the account, and their sessions end.
  if ((await ctx.store.accounts.recover(hash)) !== owner) refuse('El código de recuperación no es válido o ya se usó.');
  await ctx.store.accounts.join(user.ID_USUARIO, owner);
  return {
    user: publicUser((await ctx.store.users.user(owner))!, origin),
    recuperacion: await issueRecovery(ctx, owner),
  };
};

async function deviceList(ctx: HostContext, userId: number, current: number | null): Promise<WireDevice[]> {
  return (await ctx.store.accounts.devices(userId)).map((d) => ({
    id: d.id,
    nombre: d.name || 'Teléfono',
    visto: displayDate(d.seen),
    actual: d.id === current ? 1 : 0,
  }));
}

export const devices: Endpoint<'dispositivos'> = async ({ ctx, user, device }) => ({
  dispositivos: await deviceList(ctx, user.ID_USUARIO, device),
});

export const deviceRemove: Endpoint<'dispositivo-quitar'> = async ({ ctx, params, user, device }) => {
  const id = idParam(params.id, 'dispositivo');
  if (id === device) refuse('Este es el teléfono que está usando; quítelo desde otro de sus dispositivos.');
  if (!(await ctx.store.accounts.removeDevice(user.ID_USUARIO, id))) refuse('Ese dispositivo no es de su cuenta.');
  return { dispositivos: await deviceList(ctx, user.ID_USUARIO, device) };
};

function wireItem(i: PersonalItem): WirePersonalItem {
  const out: WirePersonalItem = {
    tipo: i.kind as PersonalKind,
    clave: i.item,
    datos: i.data === null ? null : JSON.parse(i.data),
    actualizado: i.updated,
  };
  if (i.deleted) out.borrado = 1;
  return out;
}

/** The device's changes as the host takes them; a time ahead of the host's clock counts as now. */
export function readChanges(text: string | undefined, now: number): PersonalChange[] {
  if (text === undefined || text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    refuse('Los cambios enviados no son válidos');
  }
  if (!Array.isArray(list)) refuse('Los cambios enviados no son válidos');
  if (list.length > CHANGES_MAX) refuse(`Se enviaron demasiados cambios a la vez (máximo ${CHANGES_MAX})`);
  return list.map((c: unknown) => {
    const r = (c ?? {}) as Record<string, unknown>;
    if (typeof r.tipo !== 'string' || !(PERSONAL_KINDS as readonly string[]).includes(r.tipo))
      refuse('Un cambio enviado no es de un tipo conocido');
    if (typeof r.clave !== 'string' || !KEY_PATTERN.test(r.clave))
      refuse('Un cambio enviado no tiene una clave válida');
    const t = r.actualizado;
    if (typeof t !== 'number' || !Number.isSafeInteger(t) || t < 0)
      refuse('Un cambio enviado no tiene una hora válida');
    const gone = r.borrado === 1 || r.datos === null || r.datos === undefined;
    let data = gone ? null : JSON.stringify(r.datos);
    const analysis = r.tipo === 'analisis';
    if (data !== null && data.length > (analysis ? ANALYSIS_MAX_CHARS : ITEM_MAX_CHARS))
      refuse('Un cambio enviado es demasiado grande');
    if (analysis && data !== null) {
      // Kept as the SCAT endpoints keep it, so every copy reads back as a well-formed analysis.
      const a = normalizeAnalysis(r.datos);
      if (!a || a.id !== r.clave || a.borrado) refuse('Un análisis enviado no es válido');
      data = JSON.stringify(a);
    }
    return { kind: r.tipo, item: r.clave, data, updated: Math.min(t, now + AHEAD_MS) };
  });
}

export const personalSync: Endpoint<'datos-sync'> = async ({ ctx, form, user }) => {
  const since = /^\d{1,15}$/.test(form.desde ?? '') ? Number(form.desde) : 0;
  const changes = readChanges(form.cambios, Date.now());
  const accounts = ctx.store.accounts;
  if (changes.length && (await accounts.itemCount(user.ID_USUARIO)) + changes.length > ITEMS_MAX)
    refuse(`Se alcanzó el máximo de ${ITEMS_MAX} datos guardados en el servidor`);
  const { items, seq } = await accounts.exchange(user.ID_USUARIO, since, changes);
  return { cambios: items.map(wireItem), hasta: seq, ahora: Date.now() };
};

export const accountExport: Endpoint<'cuenta-datos'> = async ({ ctx, user }) => {
  const all = await ctx.store.accounts.everything(user.ID_USUARIO);
  for (const u of all.usuario as Record<string, unknown>[]) {
    const pic = u.avatar;
    u.avatar = Buffer.isBuffer(pic) ? `data:${u.avatar_type};base64,${pic.toString('base64')}` : null;
    delete u.avatar_type;
  }
  for (const table of ['datos', 'analisis'])
    for (const r of all[table] as Record<string, unknown>[])
      if (typeof r.data === 'string') r.data = JSON.parse(r.data);
  return { generado: new Date().toISOString(), ...all };
};

export const accountDelete: Endpoint<'cuenta-eliminar'> = async ({ ctx, form, user, reply }) => {
  if (form.confirmar !== 'ELIMINAR') refuse('Confirme que desea eliminar su cuenta');
  await ctx.store.accounts.remove(user.ID_USUARIO, (tokens) => tokens.map(sha256));
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  return {};
};
