import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { EmailStopped, NotificationSettings, PushSubscriptionBody, SettingsChange } from '../../../contract/notifications';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import { bool01, nowIso } from '../db/values';
import { SWITCH_NAMES, type SwitchName } from './outbox';
import { readStopToken } from './stop-token';
import * as q from './delivery-queries';

/** How the settings screen names each switch, for the messages that name one. */
export const SWITCH_LABELS: Record<SwitchName, string> = {
  email_repass_created: 'Quando eu cadastrar um repasse',
  email_repass_expired: 'Quando um repasse meu expirar',
  notification_alert: 'Alertas cadastrados',
  notification_new_car: 'Novo repasse cadastrado',
  notification_favorite: 'Interessados em meus repasses',
};

// Settings.

/**
 * The switches are read as sent, before the schema check: only true or false. The service's general reading
 * takes "true"/"false" texts and null as flags, which here could switch a notification off by mistake.
 */
export async function refuseLooseSwitches(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('Envie as opções de notificação como um objeto JSON.');
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length === 0) throw badRequest('Informe ao menos uma opção de notificação para salvar.');
  for (const [name, value] of entries) {
    if (!(SWITCH_NAMES as readonly string[]).includes(name)) throw badRequest(`Opção de notificação desconhecida: ${name.slice(0, 40)}.`, name.slice(0, 40));
    if (typeof value !== 'boolean') throw badRequest(`A opção "${SWITCH_LABELS[name as SwitchName]}" deve ser ligada ou desligada (true ou false).`, name);
  }
}

export async function settingsOf(ctx: AppContext, userId: number): Promise<NotificationSettings> {
  return q.settingsOf(ctx.db.kysely, userId);
}

/** Saves only the switches given and answers all five as they now stand. */
export async function changeSettings(ctx: AppContext, userId: number, change: SettingsChange): Promise<NotificationSettings> {
  const values: Partial<Record<SwitchName, 0 | 1>> = {};
  for (const name of SWITCH_NAMES) if (typeof change[name] === 'boolean') values[name] = bool01(change[name]);
  await q.saveSwitches(ctx.db.kysely, userId, values, nowIso(ctx.now()));
  return q.settingsOf(ctx.db.kysely, userId);
}

// Push subscriptions.

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A subscription as the browser gave it, checked: an https push service (a local one outside production) and the device's keys. */
export function checkSubscription(ctx: AppContext, body: PushSubscriptionBody): q.NewSubscription {
  let url: URL;
  try {
    url = new URL(body.endpoint);
  } catch {
    throw badRequest('Endereço de notificação do aparelho inválido.', 'endpoint');
  }
  const local = ctx.settings.env !== 'production' && url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
  if (!(url.protocol === 'https:' || local) || url.username || url.password) {
    throw badRequest('O endereço de notificação do aparelho deve ser https.', 'endpoint');
  }
  if (!isDeviceKey(body.keys.p256dh)) throw badRequest('Chave de notificação do aparelho (p256dh) inválida.', 'keys.p256dh');
  const auth = decode64url(body.keys.auth);
  if (!auth || auth.length !== 16) throw badRequest('Segredo de notificação do aparelho (auth) inválido.', 'keys.auth');
  return { endpoint: url.toString(), p256dh: body.keys.p256dh, auth: body.keys.auth, device: null };
}

function decode64url(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** A P-256 public key, uncompressed (65 bytes), that is a point of the curve: a push can be encrypted for it. */
function isDeviceKey(text: string): boolean {
  const key = decode64url(text);
  if (!key || key.length !== 65 || key[0] !== 4) return false;
  try {
    crypto.ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export async function subscribe(ctx: AppContext, userId: number, body: PushSubscriptionBody, userAgent: string | undefined): Promise<void> {
  const subscription = checkSubscription(ctx, body);
  subscription.device = userAgent ? userAgent.slice(0, 200) : null;
  await q.saveSubscription(ctx.db.kysely, userId, subscription, nowIso(ctx.now()));
}

export async function unsubscribe(ctx: AppContext, userId: number, endpoint: string): Promise<void> {
  let normal = endpoint;
  try {
    normal = new URL(endpoint).toString();
  } catch {
    // An endpoint that is no address was never saved: nothing to remove.
  }
  await q.deleteOwnSubscription(ctx.db.kysely, userId, normal);
}

// Stop links.

const STOPPED: Record<SwitchName, string> = {
  email_repass_created: 'Pronto: você não receberá mais e-mails quando cadastrar um repasse.',
  email_repass_expired: 'Pronto: você não receberá mais e-mails quando um repasse seu expirar.',
  notification_alert: 'Pronto: você não receberá mais avisos dos seus alertas.',
  notification_new_car: 'Pronto: você não receberá mais avisos de novos repasses.',
  notification_favorite: 'Pronto: você não receberá mais avisos de interessados nos seus repasses.',
};

/** Turns off the switch an e-mail's signed link names; the same link again changes nothing more. */
export async function stopByLink(ctx: AppContext, token: string): Promise<EmailStopped> {
  const stop = readStopToken(ctx.settings.emailStopSecret, token);
  if (!stop) throw badRequest('Este link para parar os e-mails não é válido. Desligue-os em Notificações, no menu do app.', 'token');
  if (!(await q.accountExists(ctx.db.kysely, stop.userId))) throw notFound('Esta conta não existe mais.');
  await q.saveSwitches(ctx.db.kysely, stop.userId, { [stop.name]: 0 }, nowIso(ctx.now()));
  return { switch: stop.name, message: `${STOPPED[stop.name]} Para voltar a receber, ligue em Notificações, no menu do app.` };
}
