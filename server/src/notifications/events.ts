import type { AppContext } from '../context';
import type { Api } from '../http';
import type { Executor } from '../db/schema';
import { formatCents, nowIso } from '../db/values';
import { fipePercentage } from '../../../contract/fipe';
import { matchListing, type AlertHit } from '../alerts/matching';
import { enqueueDeliveries, type DeliveryRequest } from './outbox';
import * as q from './event-queries';
import { scheduleJob } from '../jobs';

/**
 * The job that turns listing events (written in the transaction of each publication, reactivation, price change
 * and expiry) into alerts, pushes and e-mails. Each event is handled in one transaction that takes it, writes its
 * notifications and deliveries and marks it handled: a process that dies mid-way leaves the event to be taken
 * again with nothing of it written, and the deliveries' keys make a message written twice one message.
 */

/** Events read per batch; each is still handled in a transaction of its own. */
const BATCH = 100;
/** Members per call to the outbox, so that a dealership with many followers stays within the parameter limits. */
const CHUNK = 500;
/**
 * An event older than this when handled (the job was down, or events piled up before it ran) still records its
 * alert matches, but sends no push or e-mail: news that late would mislead more than inform.
 */
export const EVENT_NEWS_HOURS = 48;

export type { ClaimedEvent } from './event-queries';

/** Points where a test steps into the handling of an event (to make it fail part-way, or slow it down). */
export interface ListingEventHooks {
  /** After the alerts of a publication or reactivation were matched, before anything else is written. */
  afterMatch?: (event: q.ClaimedEvent) => void | Promise<void>;
  /** An event failed: its transaction was undone and it is taken again on the next run. */
  onError?: (eventId: number, err: unknown) => void;
}

export interface ListingEventsRun {
  /** Events handled (each by this run only). */
  processed: number;
  /** Events whose handling failed; they stay pending. */
  failed: number;
  /** The ids handled, oldest first. */
  ids: number[];
}

/**
 * Handles every pending event once, oldest first. Safe with several processes: an event is taken by one of
 * them (see `claimEvent`). An event that fails is left pending and passed over until the next run, so it
 * cannot hold back the ones after it.
 */
export async function processListingEvents(ctx: Pick<AppContext, 'db'>, now: Date, hooks: ListingEventHooks = {}): Promise<ListingEventsRun> {
  const run: ListingEventsRun = { processed: 0, failed: 0, ids: [] };
  let after = 0;
  for (;;) {
    const ids = await q.pendingEventIds(ctx.db.kysely, after, BATCH);
    for (const id of ids) {
      try {
        const handled = await ctx.db.kysely.transaction().execute(async (trx) => {
          const event = await q.claimEvent(trx, id, nowIso(now));
          if (!event) return false;
          await handleEvent(trx, event, now, hooks);
          return true;
        });
        if (handled) {
          run.processed += 1;
          run.ids.push(id);
        }
      } catch (err) {
        run.failed += 1;
        hooks.onError?.(id, err);
      }
    }
    if (ids.length < BATCH) return run;
    after = ids[ids.length - 1];
  }
}

async function handleEvent(trx: Executor, event: q.ClaimedEvent, now: Date, hooks: ListingEventHooks): Promise<void> {
  const listing = await q.listingFacts(trx, event.repass_id);
  if (!listing || listing.removed_at !== null) return;
  const current = listing.is_sold === 0 && listing.expires_at > nowIso(now);
  const items: DeliveryRequest[] = [];
  switch (event.kind) {
    case 'published':
    case 'reactivated': {
      if (current) {
        const hits = await matchListing(trx, listing.id, now);
        await hooks.afterMatch?.(event);
        items.push(...alertPushes(listing, hits));
        items.push(...await newCarPushes(trx, listing, hits));
      }
      if (event.kind === 'published') items.push(publishedEmail(listing));
      break;
    }
    case 'expired':
      // Reactivated or sold since: the e-mail would be wrong.
      if (listing.is_sold === 0 && listing.expires_at <= nowIso(now)) items.push(expiredEmail(listing, event));
      break;
    case 'price_changed': {
      const { old_price_cents: before, new_price_cents: after } = event;
      // Only a drop that still stands: a later change has its own event.
      if (!current || before === null || after === null || after >= before || listing.price_cents !== after) break;
      for (const userId of await q.favouredBy(trx, listing.id, listing.dealership_id)) items.push(priceDropPush(listing, event, userId, before, after));
      break;
    }
  }
  if (event.created_at < nowIso(new Date(now.getTime() - EVENT_NEWS_HOURS * 3_600_000))) return;
  for (let i = 0; i < items.length; i += CHUNK) await enqueueDeliveries(trx, items.slice(i, i + CHUNK), now);
}

// The messages. Money and dates as members read them: "R$ 45.900,00", "23/01/2027" (São Paulo).

const day = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' });

const formatDay = (iso: string) => day.format(new Date(iso));
const vehicleOf = (l: q.ListingFacts) => `${l.brand} ${l.model} ${l.year_model}`;
const listingLink = (l: q.ListingFacts) => `#/app/repass/${l.id}`;

/** One push per member newly matched, naming the member's first alert that fitted (the key makes it one). */
function alertPushes(listing: q.ListingFacts, hits: AlertHit[]): DeliveryRequest[] {
  return hits.map((hit) => ({
    userId: hit.userId,
    kind: 'alert',
    key: `alert:${listing.id}:${hit.userId}`,
    push: {
      title: `Novo repasse para o alerta ${hit.preferenceName}`,
      body: `${vehicleOf(listing)} por ${formatCents(listing.price_cents)}`,
      url: '#/app/list-preferences',
    },
  }));
}

/**
 * The dealership's followers are told of its new listing. A follower whose alert fitted it already gets the
 * alert's push, so it gets this one only when it silenced its alerts.
 */
async function newCarPushes(trx: Executor, listing: q.ListingFacts, hits: AlertHit[]): Promise<DeliveryRequest[]> {
  const followers = await q.followersOf(trx, listing.dealership_id);
  if (!followers.length) return [];
  const alerted = new Set(hits.map((h) => h.userId));
  const silenced = await q.alertsSilenced(trx, followers.filter((id) => alerted.has(id)));
  return followers.filter((id) => !alerted.has(id) || silenced.has(id)).map((userId) => ({
    userId,
    kind: 'new_car',
    key: `new_car:${listing.id}:${userId}`,
    push: {
      title: `Novo repasse de ${listing.dealership_name}`,
      body: `${vehicleOf(listing)} por ${formatCents(listing.price_cents)}`,
      url: listingLink(listing),
    },
  }));
}

function publishedEmail(listing: q.ListingFacts): DeliveryRequest {
  const vehicle = vehicleOf(listing);
  return {
    userId: listing.user_id,
    kind: 'listing_published',
    key: `published:${listing.id}`,
    email: {
      subject: `Repasse publicado: ${vehicle}`,
      text: [
        `Olá, ${listing.seller_name}!`,
        '',
        `Seu repasse ${vehicle} foi publicado por ${formatCents(listing.price_cents)} e fica disponível até ${formatDay(listing.expires_at)}.`,
        '',
        'Acompanhe os interessados e altere o anúncio em "Meus repasses", no aplicativo.',
      ].join('\n'),
    },
  };
}

function expiredEmail(listing: q.ListingFacts, event: q.ClaimedEvent): DeliveryRequest {
  const vehicle = vehicleOf(listing);
  return {
    userId: listing.user_id,
    kind: 'listing_expired',
    key: `expired:${event.id}`,
    email: {
      subject: `Repasse expirado: ${vehicle}`,
      text: [
        `Olá, ${listing.seller_name}!`,
        '',
        `A publicação do seu repasse ${vehicle} (${formatCents(listing.price_cents)}) expirou em ${formatDay(listing.expires_at)} e ele saiu da lista de repasses.`,
        '',
        'Para reativá-lo, abra "Meus repasses" no aplicativo, na aba "Expirados", edite o repasse e salve: ele volta a ser publicado.',
      ].join('\n'),
    },
  };
}

function priceDropPush(listing: q.ListingFacts, event: q.ClaimedEvent, userId: number, before: number, after: number): DeliveryRequest {
  const percentage = fipePercentage(after / 100, listing.price_fipe_cents === null ? null : listing.price_fipe_cents / 100);
  const fipe = percentage === null ? '' : ` (${percentage}% da FIPE)`;
  return {
    userId,
    kind: 'price_drop',
    key: `price_drop:${event.id}:${userId}`,
    push: {
      title: 'Baixou o preço de um favorito',
      body: `${vehicleOf(listing)}: de ${formatCents(before)} por ${formatCents(after)}${fipe}`,
      url: listingLink(listing),
    },
  };
}

// Scheduling.

const FIRST_MS = 2_000;
const EVERY_MS = 3_000;
/** After a listing changed here, the job runs this soon rather than at its next turn. */
const SOON_MS = 300;

/**
 * Runs the job in this process every few seconds, and soon after a listing was published or changed through
 * this process; `afterRun` follows a run that handled events (the sender, so pushes leave at once).
 */
export function scheduleListingEvents(app: Api, ctx: AppContext, afterRun?: () => void): void {
  const onError = (eventId: number, err: unknown) => app.log.error({ err, eventId }, 'listing event failed');
  const job = scheduleJob(app, {
    name: 'listing events', firstMs: FIRST_MS, everyMs: EVERY_MS,
    run: async () => {
      const done = await processListingEvents(ctx, ctx.now(), { onError });
      if (done.processed) {
        app.log.info({ processed: done.processed }, 'listing events handled');
        afterRun?.();
      }
    },
  });
  // A publication or an edit (a price change, a reactivation) answered here.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 300 || request.method === 'GET') return;
    const url = request.routeOptions.url;
    if ((request.method === 'POST' && url === '/api/listings') || (request.method === 'PUT' && url === '/api/listings/:id')) job.soon(SOON_MS);
  });
}
