/**
 * Counted limits: how many times something may happen per client address, number, account or in total within
 * a fixed window, before it is refused with the wait until the window ends. The counts live in the database
 * (`limit_counters`), so a limit holds across every process of the service. Each hit is counted and decided in
 * one statement, before the work it guards, so parallel requests cannot all pass: a hit that turns out not to
 * count (a right token, an SMS that was not sent) is given back afterwards.
 *
 * The maximum of each limit is a setting (`Settings.limits`); 0 turns a limit off.
 */
import type { AppContext } from '../context';
import type { Executor } from '../db/schema';
import type { ErrorCode } from '../../../contract/records';
import { AppError } from '../errors';
import { isoAfter, nowIso } from '../db/values';
import { countHit, pruneCounters, readHits, uncountHit } from './queries';

export type LimitName =
  | 'signinFailuresPerAddress'
  | 'signinFailuresPerNumber'
  | 'smsPerAddress'
  | 'smsPerValidation'
  | 'smsPerDay'
  | 'registrationsPerAddress'
  | 'invitationSendsPerAddress';

interface Rule {
  /** Names the counter in its key. */
  prefix: string;
  windowSeconds: number;
  code: ErrorCode;
  /** The refusal, given the wait in words. */
  message: (wait: string) => string;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;

export const RULES: Record<LimitName, Rule> = {
  signinFailuresPerAddress: {
    prefix: 'signin-address', windowSeconds: 15 * MINUTE, code: 'too_many_attempts',
    message: (wait) => `Muitos tokens errados a partir desta rede. Aguarde ${wait} para tentar de novo.`,
  },
  signinFailuresPerNumber: {
    prefix: 'signin-number', windowSeconds: HOUR, code: 'too_many_attempts',
    message: (wait) => `Muitos tokens errados para este número. Aguarde ${wait} para tentar de novo.`,
  },
  smsPerAddress: {
    prefix: 'sms-address', windowSeconds: HOUR, code: 'rate_limited',
    message: (wait) => `Muitos SMS pedidos a partir desta rede. Aguarde ${wait} para pedir outro.`,
  },
  smsPerValidation: {
    prefix: 'sms-account', windowSeconds: DAY, code: 'rate_limited',
    message: (wait) => `Muitos SMS enviados para validar esta conta. Aguarde ${wait} para pedir outro.`,
  },
  smsPerDay: {
    prefix: 'sms-day', windowSeconds: DAY, code: 'rate_limited',
    message: (wait) => `O envio de SMS está suspenso por excesso de pedidos. Tente de novo em ${wait}.`,
  },
  registrationsPerAddress: {
    prefix: 'registration-address', windowSeconds: HOUR, code: 'rate_limited',
    message: (wait) => `Muitos cadastros a partir desta rede. Aguarde ${wait} para tentar de novo.`,
  },
  invitationSendsPerAddress: {
    prefix: 'invitation-send-address', windowSeconds: HOUR, code: 'rate_limited',
    message: (wait) => `Muitos pedidos de código de convite a partir desta rede. Aguarde ${wait} para pedir outro.`,
  },
};

/** A wait in words: "40 segundos", "1 minuto", "14 minutos", "2 horas", "1 hora e 5 minutos". */
export function describeWait(seconds: number): string {
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  if (seconds < MINUTE) return plural(Math.max(1, Math.ceil(seconds)), 'segundo', 'segundos');
  const minutes = Math.ceil(seconds / MINUTE);
  if (minutes < 60) return plural(minutes, 'minuto', 'minutos');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${plural(hours, 'hora', 'horas')} e ${plural(rest, 'minuto', 'minutos')}` : plural(hours, 'hora', 'horas');
}

/**
 * The key under which a client is counted: the IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber usually holds a whole /64).
 */
export function clientKey(ip: string): string {
  const addr = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(addr);
  if (mapped) return mapped[1];
  if (!addr.includes(':')) return addr;
  const [head, tail] = addr.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = addr.includes('::') ? [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t] : h;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const keyOf = (name: LimitName, subject: string | number) => `${RULES[name].prefix}:${subject}`.slice(0, 160);

function refusal(name: LimitName, resetsAt: string, now: Date): AppError {
  const wait = Math.max(1, Math.ceil((Date.parse(resetsAt) - now.getTime()) / 1000));
  return new AppError(429, RULES[name].code, RULES[name].message(describeWait(wait)), undefined, { wait_seconds: wait });
}

/** Ended windows are removed now and then, by whichever process happens to count. */
const PRUNE_EVERY = 500;
let hitsSincePrune = 0;

/** One counted hit, which may be given back when what it counted turns out not to count. */
export interface Hit {
  giveBack(): Promise<void>;
}
const NOTHING: Hit = { giveBack: async () => undefined };

/**
 * Counts a hit of a limit for a subject (an address key, a number, an account id, or '' for a total), or
 * refuses with 429, the wait in words and `wait_seconds` when the window holds its maximum already. The
 * refused hit is counted too; it changes nothing, as the window keeps its end.
 */
export async function take(ctx: AppContext, name: LimitName, subject: string | number): Promise<Hit> {
  const max = ctx.settings.limits[name];
  if (max <= 0) return NOTHING;
  const now = ctx.now();
  const key = keyOf(name, subject);
  if (++hitsSincePrune >= PRUNE_EVERY) {
    hitsSincePrune = 0;
    await pruneCounters(ctx.db.kysely, nowIso(now));
  }
  const counted = await countHit(ctx.db.kysely, key, nowIso(now), isoAfter(RULES[name].windowSeconds, now));
  if (counted.hits > max) throw refusal(name, counted.resets_at, now);
  return { giveBack: () => uncountHit(ctx.db.kysely, key, nowIso(ctx.now())) };
}

/** Counts hits of several limits, in order; when one refuses, those counted before it are given back. */
export async function takeAll(ctx: AppContext, hits: ReadonlyArray<readonly [LimitName, string | number]>): Promise<Hit> {
  const taken: Hit[] = [];
  try {
    for (const [name, subject] of hits) taken.push(await take(ctx, name, subject));
  } catch (err) {
    for (const hit of taken) await hit.giveBack();
    throw err;
  }
  return { giveBack: async () => { for (const hit of taken) await hit.giveBack(); } };
}

/** Refuses as `take` would when a limit's window is full, without counting a hit. */
export async function refuseIfFull(ctx: AppContext, name: LimitName, subject: string | number): Promise<void> {
  const max = ctx.settings.limits[name];
  if (max <= 0) return;
  const now = ctx.now();
  const row = await readHits(ctx.db.kysely, keyOf(name, subject), nowIso(now));
  if (row && row.hits >= max) throw refusal(name, row.resets_at, now);
}

const codeTriesKey = (codeId: number, client: string) => `code-tries:${codeId}:${client}`.slice(0, 160);

/**
 * Wrong tries of one code (a sign-in token) from one client address. Each address gets its own allowance on a
 * code, so wrong tries from one address use up that address's allowance and never the code itself: the member
 * who holds the code still signs in from their own device. Run inside the transaction that holds the code.
 */
export const codeTries = {
  async spent(db: Executor, codeId: number, client: string, now: Date): Promise<number> {
    return (await readHits(db, codeTriesKey(codeId, client), nowIso(now)))?.hits ?? 0;
  },
  /** Counts one wrong try; answers the address's wrong tries on the code so far. `endsAt`: the code's expiry. */
  async count(db: Executor, codeId: number, client: string, now: Date, endsAt: string): Promise<number> {
    return (await countHit(db, codeTriesKey(codeId, client), nowIso(now), endsAt)).hits;
  },
};
