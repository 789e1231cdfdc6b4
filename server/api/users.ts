// The user's own endpoints: start-up data, profile, avatar, push token, notices, banners, live class.
import { chatRecord, SERVER_TIME, shortName, type WireBanner, type WireGroup, type WireUser } from '../../shared/wire';
import { hostWriter } from '../realtime/writer';
import type { HostContext } from '../context';
import type { ProfileFields } from '../store';
import { idParam, refuse, textParam, type Endpoint, type UserRow } from '../http/call';
import { avatarUrl } from './board';
import { sha256 } from '../http/session';
import { allow, limitedWrite, LIMITS, roomForWrite, TOO_MANY } from '../http/limits';
import { provesDevice } from '../push';
import { log, reasonOf } from '../log';

const PROFILE_FIELDS = ['EMAIL', 'NOMBRES', 'APELLIDOS', 'CARRERA', 'CELULAR', 'CIUDAD'] as const;
const PROFILE_MAX = 200;

export function publicUser(u: UserRow, origin: string): WireUser {
  const out: WireUser = {
    ID_USUARIO: u.ID_USUARIO,
    EMAIL: u.EMAIL,
    NOMBRES: u.NOMBRES,
    APELLIDOS: u.APELLIDOS,
    CARRERA: u.CARRERA,
    CELULAR: u.CELULAR,
    CIUDAD: u.CIUDAD,
  };
  if (u.avatar_version > 0) out.URI = avatarUrl(origin, u.ID_USUARIO, u.avatar_version);
  return out;
}

export async function groupFor(ctx: HostContext, userId: number): Promise<WireGroup> {
  const chat = await ctx.store.chat.defaultChat();
  return chat ? { ID_CHAT: chat.ID_CHAT, ID_USUARIO: userId, NOMBRE: chat.NOMBRE } : {};
}

export async function screenMap(ctx: HostContext, userId: number): Promise<Record<string, string>> {
  const rows = await ctx.store.notices.screenNotices(userId);
  return Object.fromEntries(rows.map((r) => [r.screen, r.text]));
}

export async function bannerRecord(ctx: HostContext, id: number, origin: string): Promise<WireBanner | null> {
  const b = await ctx.store.notices.banner(id);
  if (!b) return null;
  const version = await ctx.store.notices.bannerPicture(id);
  return {
    id_banner: b.id_banner,
    uri: `${origin}/img.php?b=${b.id_banner}${version ? `&v=${version}` : ''}`,
    screen: b.screen,
    screen_text: b.screen_text,
    button_bgcolor: b.button_bgcolor,
    button_color: b.button_color,
  };
}

export const actualizar: Endpoint<'actualizar'> = async ({ ctx, form, user }) => {
  if (form.usuario === undefined) refuse('Faltan los datos del perfil');
  let rec: unknown;
  try {
    rec = JSON.parse(form.usuario);
  } catch {
    refuse('Los datos del perfil no son válidos');
  }
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) refuse('Los datos del perfil no son válidos');
  const r = rec as Record<string, unknown>;
  const values: Record<string, string> = {};
  for (const f of PROFILE_FIELDS) {
    const v = r[f];
    if (v === undefined || v === null) values[f] = user[f];
    else if (typeof v === 'string' || typeof v === 'number') values[f] = String(v).trim();
    else refuse(`El campo ${f} no es válido`);
    if (values[f].length > PROFILE_MAX) refuse(`El campo ${f} es demasiado largo (máximo ${PROFILE_MAX} caracteres)`);
  }
  if (values.EMAIL && !/^[^\s@]+@[^\s@]+$/.test(values.EMAIL)) refuse('El email no es válido');
  // Always the session's own user: the record's ID_USUARIO and _uuid are not trusted.
  await ctx.store.users.updateProfile(user.ID_USUARIO, values as ProfileFields);
  return {};
};

/** The picture's real kind from its first bytes, whatever its data-URI prefix claims. */
export function pictureType(b: Buffer): 'image/jpeg' | 'image/png' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  return null;
}

export const avatarUpdate: Endpoint<'avatar-update'> = async ({ ctx, form, user, origin }) => {
  const uri = form.uri;
  if (typeof uri !== 'string' || !uri) refuse('Falta la imagen');
  const m = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(uri);
  if (!m) refuse('La imagen debe enviarse como data:image/...;base64');
  const b64 = uri.slice(m[0].length).replace(/\s+/g, '');
  if (!b64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) refuse('La imagen no está bien codificada en Base64');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > ctx.settings.avatarMaxBytes) refuse(pictureTooLarge(ctx.settings.avatarMaxBytes));
  const type = pictureType(bytes);
  if (!type) refuse('La imagen debe ser una foto JPEG o PNG');
  return avatarUrl(origin, user.ID_USUARIO, await ctx.store.users.setAvatar(user.ID_USUARIO, bytes, type));
};

export const token: Endpoint<'token'> = async ({ ctx, params, form, user, req }) => {
  const t = textParam(params.token, 'el token', 4096);
  if (
    !(await allow(ctx, [
      ['token:a:' + req.ip, LIMITS.tokenAddress],
      ['token:u:' + user.ID_USUARIO, LIMITS.tokenSession],
    ]))
  )
    refuse(TOO_MANY);
  const bound = await ctx.store.push.tokenOwner(t);
  // Another user's token moves only for the device itself, which holds its stream's secret.
  if (bound !== undefined && bound !== user.ID_USUARIO && !(await provesDevice(ctx, t, form.secret)))
    refuse('Este token de notificaciones está registrado para otro usuario');
  await ctx.store.push.bindToken(t, user.ID_USUARIO);
  // A token the host did not issue to a web stream is a phone's messaging token.
  const phone = (await ctx.store.push.deviceSecret(sha256(t))) === undefined;
  // The host keeps the phones' topics: those "home" names are applied here, with every start's token.
  if (phone) await ctx.store.push.bindPhone(t, ctx.settings.pushTopic, ctx.settings.pushLeaveTopic);
  return {};
};

export const screen: Endpoint<'screen'> = async ({ ctx, params, user }) => {
  const key = textParam(params.screen, 'la pantalla', 100);
  await ctx.store.notices.ackScreen(user.ID_USUARIO, key);
  return { screen: await screenMap(ctx, user.ID_USUARIO) };
};

export const banner: Endpoint<'banner'> = async ({ ctx, params, origin }) => {
  const b = await bannerRecord(ctx, idParam(params.id_banner, 'banner'), origin);
  if (!b) refuse('El banner no existe');
  return b;
};

export const onlineInit: Endpoint<'online-init'> = ({ ctx }) => {
  const o = ctx.settings.opentok;
  return { apiKey: o.apiKey, sessionId: o.sessionId, token: o.token };
};

const CHAT_MESSAGE_MAX = 2000;

const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
const WRITE_WAIT_MS = 10_000;

/**
 * The only way a message reaches the chat: the sender and name are the session's user's, and the
 * host writes the message and its receipts with its own credentials. The app's push key makes a
 * retry land on the same message, so a message sent twice is stored once.
 */
export const chatSend: Endpoint<'chat-send'> = async (call) => {
  const { ctx, params, user } = call;
  const elem = params.elem;
  const item = params.item;
  if (!elem || typeof elem !== 'object' || Array.isArray(elem)) refuse('Falta el mensaje');
  if (!item || typeof item !== 'object' || Array.isArray(item)) refuse('Falta el chat');
  const message = (elem as Record<string, unknown>).message;
  if (typeof message !== 'string' || !message.trim()) refuse('El mensaje está vacío');
  if (message.length > CHAT_MESSAGE_MAX) refuse('El mensaje es demasiado largo');
  const key = params.key;
  if (typeof key !== 'string' || !PUSH_KEY.test(key)) refuse('Falta la clave del mensaje');
  const chatId = idParam((item as Record<string, unknown>).ID_CHAT, 'chat');
  const own = await groupFor(ctx, user.ID_USUARIO);
  if (own.ID_CHAT !== chatId) refuse('No perteneces a este chat');
  const held = await ctx.store.chat.keyOwner(key);
  if (held !== undefined) {
    if (held !== user.ID_USUARIO) refuse('La clave del mensaje ya está en uso');
    return { success: true, key };
  }
  // A retry of a stored message is not a new write. The message is counted once it is stored, so
  // a refused one uses no room; this only spares the group a message that would be taken back.
  await roomForWrite(call, 'chat');
  const writer = hostWriter(ctx);
  if (!writer) refuse('El chat no está disponible en este servidor');
  const record = chatRecord(message.trim(), user.ID_USUARIO, shortName(user.NOMBRES, user.ID_USUARIO));
  const mine = `user/${user.ID_USUARIO}/chats/${chatId}`;
  const updates: Record<string, unknown> = {
    [`${mine}/last_receive`]: SERVER_TIME,
    [`${mine}/last_receive_key`]: key,
    [`chat/${chatId}/${key}`]: record,
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      writer.update(updates),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), WRITE_WAIT_MS))),
    ]);
  } catch (e) {
    log.error(`chat-send: ${reasonOf(e)}`);
    refuse('El mensaje no se pudo guardar; vuelva a intentarlo');
  } finally {
    clearTimeout(timer);
  }
  try {
    await limitedWrite(
      call,
      'chat',
      (s) => s.chat.addMessage(chatId, user.ID_USUARIO, record.message, JSON.stringify({ ...record, key }), key),
      (kept) => kept,
    );
  } catch (e) {
    // A refused message must not stay in front of the group.
    await writer
      .update({ [`chat/${chatId}/${key}`]: null })
      .catch((u: unknown) => log.error(`chat-send: undo: ${reasonOf(u)}`));
    throw e;
  }
  return { success: true, key };
};

/** A size as a worker reads it, never above the true figure: "2 MB", "1,9 KB", "1000 bytes". */
export function sizeText(bytes: number): string {
  const [unit, size] = bytes >= 1024 * 1024 ? ['MB', 1024 * 1024] : bytes >= 1024 ? ['KB', 1024] : ['bytes', 1];
  const tenths = Math.floor((bytes / size) * 10) / 10;
  return String(tenths).replace('.', ',') + ' ' + unit;
}

/** The refusal of a picture over the avatar setting, which it names. */
export const pictureTooLarge = (max: number) => `La imagen es demasiado grande (máximo ${sizeText(max)})`;
