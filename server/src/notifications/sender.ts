import type { AppContext } from '../context';
import type { Api } from '../http';
import { scheduleJob, type Job } from '../jobs';
import { devMailDriver } from '../drivers/mail';
import { devPushDriver } from '../drivers/push';
import { isoAfter, nowIso } from '../db/values';
import { SWITCH_OF, type DeliveryKind, type EmailPayload, type SwitchName } from './outbox';
import { stopToken } from './stop-token';
import * as q from './delivery-queries';

/** Deliveries one run claims at most, and how many of them are sent at the same time. */
const BATCH = 50;
const PARALLEL = 8;
/** How long a claim holds: longer than a send may take (the drivers time out at 10 s). */
const LEASE_SECONDS = 120;
/** Attempts before a delivery is given up, and the wait before each retry (after the 1st, 2nd… failure). */
export const MAX_ATTEMPTS = 5;
const RETRY_WAITS_SECONDS = [30, 120, 600, 3600];
/** How long a push service keeps a push for a device that is offline. */
const PUSH_TTL_SECONDS = 24 * 3600;
/** How often each process looks for due deliveries. */
const SEND_EVERY_MS = 5_000;

export interface SendReport { sent: number; retried: number; failed: number }

/**
 * Sends what is due: claims a batch for a lease (another process skips it), sends each delivery and marks it
 * sent; a failure is retried later with a growing wait, and given up after MAX_ATTEMPTS. A push service that
 * answers 404 or 410 for a device drops that device's subscription.
 */
export async function sendDueDeliveries(ctx: AppContext, now: Date): Promise<SendReport> {
  const db = ctx.db.kysely;
  const report: SendReport = { sent: 0, retried: 0, failed: 0 };
  const claimed = await q.claimDue(db, ctx.db.dialect, nowIso(now), isoAfter(LEASE_SECONDS, now), BATCH);
  if (claimed.length === 0) return report;
  const userIds = [...new Set(claimed.map((d) => d.user_id))];
  const [facts, phones] = await Promise.all([q.recipientFacts(db, userIds), q.phonesOf(db, userIds)]);
  const queue = [...claimed];
  const worker = async () => {
    for (let d = queue.shift(); d; d = queue.shift()) {
      const outcome = await deliver(ctx, d, facts.get(d.user_id), phones.get(d.user_id) ?? String(d.user_id), now);
      report[outcome]++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, claimed.length) }, worker));
  return report;
}

type Outcome = keyof SendReport;

async function deliver(ctx: AppContext, d: q.ClaimedDelivery, member: q.RecipientFacts | undefined, phone: string, now: Date): Promise<Outcome> {
  const db = ctx.db.kysely;
  const at = nowIso(now);
  const giveUp = async (why: string): Promise<Outcome> => {
    await q.markFailed(db, d, at, why, null);
    return 'failed';
  };
  // The member may have switched this kind off, or left, since it was written.
  if (!member) return giveUp('recipient inactive or removed');
  const switchName = SWITCH_OF[d.kind as DeliveryKind];
  if (!switchName || !member.switches[switchName]) return giveUp('switched off');
  try {
    if (d.channel === 'email') {
      if (!member.email) return giveUp('no e-mail address');
      await sendEmail(ctx, d, member.email, switchName);
      await q.markSent(db, d, at);
      return 'sent';
    }
    const result = await sendPush(ctx, d, phone, at);
    if (!result.took) return giveUp('no device subscribed');
    await q.markSent(db, d, at, result.note);
    return 'sent';
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (d.attempts >= MAX_ATTEMPTS) return giveUp(message);
    const wait = RETRY_WAITS_SECONDS[Math.min(d.attempts, RETRY_WAITS_SECONDS.length) - 1];
    await q.markFailed(db, d, at, message, isoAfter(wait, now));
    return 'retried';
  }
}

/** The e-mail with its one-tap stop: a line with the app's page, and the RFC 8058 headers for mail apps. */
async function sendEmail(ctx: AppContext, d: q.ClaimedDelivery, to: string, switchName: SwitchName): Promise<void> {
  const { subject, text } = JSON.parse(d.payload) as EmailPayload;
  const token = stopToken(ctx.settings.emailStopSecret, d.user_id, switchName);
  const base = ctx.settings.publicUrl;
  const page = `${base}/#/stop-email/${token}`;
  const oneClick = `${base}/api/email/stop?token=${encodeURIComponent(token)}`;
  await (ctx.mail ?? devMailDriver(ctx.db)).send({
    to,
    subject,
    text: `${text}\n\n--\nPara não receber mais e-mails como este, abra: ${page}\nVocê também pode escolher seus e-mails em Notificações, no menu do app.\n`,
    headers: { 'List-Unsubscribe': `<${oneClick}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  });
}

/**
 * Sends the push to every device of the member. A device gone (404/410) is dropped. Sent when at least one
 * device took it, so a retry never repeats it on the devices that did; thrown when none took it and one
 * failed otherwise (worth a retry); 'no device' when none is left.
 */
async function sendPush(ctx: AppContext, d: q.ClaimedDelivery, phone: string, at: string): Promise<{ took: boolean; note: string | null }> {
  const db = ctx.db.kysely;
  const driver = ctx.push ?? devPushDriver(ctx.db);
  const devices = await q.subscriptionsOf(db, d.user_id);
  const took: number[] = [];
  const errors: string[] = [];
  for (const device of devices) {
    try {
      const result = await driver.send(device, { payload: d.payload, recipient: phone, ttlSeconds: PUSH_TTL_SECONDS });
      if (result === 'gone') await q.deleteSubscription(db, device.id);
      else took.push(device.id);
    } catch (err) {
      errors.push(err instanceof Error ? err.message : String(err));
    }
  }
  await q.markSubscriptionUsed(db, took, at);
  if (took.length > 0) return { took: true, note: errors.length ? `some devices failed: ${errors[0]}`.slice(0, 255) : null };
  if (errors.length > 0) throw new Error(errors[0]);
  return { took: false, note: null };
}

/**
 * Sends due deliveries in this process on a schedule, until the app closes. Every process runs it; each
 * delivery is claimed by one of them. `soon()` runs it at once (after a producer committed).
 */
export function scheduleDeliveries(app: Api, ctx: AppContext): Job {
  return scheduleJob(app, {
    name: 'sending deliveries', everyMs: SEND_EVERY_MS,
    run: async () => {
      const report = await sendDueDeliveries(ctx, ctx.now());
      const handled = report.sent + report.retried + report.failed;
      if (handled > 0) app.log.info(report, 'deliveries sent');
      // A full batch means more may be waiting.
      return handled >= BATCH;
    },
  });
}
