import type { AppContext } from '../context';
import type { Api } from '../http';
import { formatCents, nowIso } from '../db/values';
import { enqueueDeliveries, type DeliveryRequest } from './outbox';
import { scheduleJob } from '../jobs';
import * as q from './summary-queries';

/**
 * The sellers' morning e-mail: what members did about each of their listings in the last day (offers with the
 * best of them, favourites, calls). The day is São Paulo's; its window is the 24 hours up to the summary hour,
 * so every interest falls in exactly one day's summary whenever the job runs, and a late or repeated run counts
 * the same. Each member's summary of a day is keyed by the member and the day: several processes or a rerun
 * write it once.
 */

export const SUMMARY_ZONE = 'America/Sao_Paulo';
/** The local hour from which the day's summaries go out. */
export const SUMMARY_HOUR = 8;
/** Sellers read and written per transaction. */
const BATCH = 200;
/** Listings named in one e-mail; the rest are counted in a closing line. */
const MAX_LISTINGS = 30;
const LINK = '#/app/list-user-viewed';

export interface SummaryDay {
  /** The local day, YYYY-MM-DD. */
  day: string;
  /** The window counted: [since, until), `until` being the day's summary hour. */
  since: Date;
  until: Date;
}

const wall = new Intl.DateTimeFormat('en-US', {
  timeZone: SUMMARY_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

/** The summary day at this instant, or null while the local hour has not reached the summary hour. */
export function summaryDayOf(now: Date): SummaryDay | null {
  const p = Object.fromEntries(wall.formatToParts(now).map((part) => [part.type, part.value]));
  const [y, m, d, h] = [Number(p.year), Number(p.month), Number(p.day), Number(p.hour)];
  if (h < SUMMARY_HOUR) return null;
  const offsetMs = Date.UTC(y, m - 1, d, h, Number(p.minute), Number(p.second)) - Math.floor(now.getTime() / 1000) * 1000;
  const until = new Date(Date.UTC(y, m - 1, d, SUMMARY_HOUR) - offsetMs);
  return { day: `${p.year}-${p.month}-${p.day}`, since: new Date(until.getTime() - 86_400_000), until };
}

export interface SummariesRun {
  day: string;
  /** Sellers whose summary was handed to the outbox (written once per channel their switch and account allow). */
  summaries: number;
}

/**
 * Writes the day's summaries, once the summary hour is reached (null before it). A fixed number of statements per
 * batch of sellers, whatever their listings; a batch committed before a failure stays, and the rerun adds nothing
 * to it.
 */
export async function sendInterestSummaries(ctx: Pick<AppContext, 'db' | 'settings'>, now: Date): Promise<SummariesRun | null> {
  const span = summaryDayOf(now);
  if (!span) return null;
  const since = nowIso(span.since);
  const until = nowIso(span.until);
  const sellers = await q.sellersWithInterestSince(ctx.db.kysely, since);
  const run: SummariesRun = { day: span.day, summaries: 0 };
  const link = `${ctx.settings.publicUrl}/${LINK}`;
  for (let i = 0; i < sellers.length; i += BATCH) {
    const { listings, tallies } = await q.interestOf(ctx.db.kysely, sellers.slice(i, i + BATCH), since, until);
    const bySeller = new Map<number, Array<{ listing: q.SummaryListing; tally: q.ListingTally }>>();
    for (const listing of listings) {
      const tally = tallies.get(listing.id);
      if (!tally || newOf(tally) === 0) continue;
      const own = bySeller.get(listing.user_id) ?? [];
      own.push({ listing, tally });
      bySeller.set(listing.user_id, own);
    }
    const items = [...bySeller].map(([userId, entries]) => summaryOf(userId, span.day, entries, link));
    if (!items.length) continue;
    await ctx.db.kysely.transaction().execute((trx) => enqueueDeliveries(trx, items, now));
    run.summaries += items.length;
  }
  return run;
}

const newOf = (t: q.ListingTally) => t.offers + t.favorites + t.calls;
const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const listed = (parts: string[]) => (parts.length > 1 ? `${parts.slice(0, -1).join(', ')} e ${parts[parts.length - 1]}` : parts[0]);

function summaryOf(userId: number, day: string, entries: Array<{ listing: q.SummaryListing; tally: q.ListingTally }>, link: string): DeliveryRequest {
  // The most sought first; the seller's newest listing first among equals.
  entries.sort((a, b) => newOf(b.tally) - newOf(a.tally) || b.listing.id - a.listing.id);
  const total = entries.reduce((sum, e) => sum + newOf(e.tally), 0);
  const lines = entries.slice(0, MAX_LISTINGS).map(({ listing: l, tally: t }) => {
    const parts: string[] = [];
    if (t.offers) parts.push(`${counted(t.offers, 'oferta', 'ofertas')} (melhor oferta: ${formatCents(t.best_offer_cents ?? 0)})`);
    if (t.favorites) parts.push(counted(t.favorites, 'favorito', 'favoritos'));
    if (t.calls) parts.push(counted(t.calls, 'ligação', 'ligações'));
    // The seller's own listing: the plate whole, as typed.
    return `- ${l.brand} ${l.model} ${l.year_model}, placa ${l.license_plate}: ${listed(parts)}.`;
  });
  const rest = entries.length - MAX_LISTINGS;
  if (rest > 0) lines.push(`- e mais ${counted(rest, 'repasse', 'repasses')} com interessados.`);
  return {
    userId,
    kind: 'interest_summary',
    key: `interest_summary:${userId}:${day}`,
    email: {
      subject: `Interessados nos seus repasses: ${total} ${total === 1 ? 'novo' : 'novos'}`,
      text: [
        `Olá, ${entries[0].listing.seller_name}!`,
        '',
        `Nas 24 horas até as ${SUMMARY_HOUR}h de hoje, seus repasses receberam:`,
        '',
        ...lines,
        '',
        `Veja em Lista de Interessados: ${link}`,
      ].join('\n'),
    },
  };
}

// Scheduling.

/** The first look a minute after start, so a short-lived process (a test's) never runs it. */
const FIRST_MS = 60_000;
const EVERY_MS = 15 * 60_000;

/**
 * Looks every 15 minutes in this process; once the summary hour is reached, writes the day's summaries, and then
 * rests until the next day (other processes do the same, the keys making theirs no-ops). A failed run is tried
 * again at the next look. The app's close waits for a run under way.
 */
export function scheduleInterestSummaries(app: Api, ctx: AppContext): void {
  let doneDay: string | null = null;
  scheduleJob(app, {
    name: 'interest summaries', firstMs: FIRST_MS, everyMs: EVERY_MS,
    run: async () => {
      const now = ctx.now();
      const day = summaryDayOf(now)?.day;
      if (!day || day === doneDay) return;
      const done = await sendInterestSummaries(ctx, now);
      if (done) {
        doneDay = done.day;
        app.log.info({ day: done.day, summaries: done.summaries }, 'interest summaries written');
      }
    },
  });
}
