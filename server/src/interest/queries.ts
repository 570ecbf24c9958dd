import type { Executor } from '../db/schema';
import { formatCents, nowIso } from '../db/values';
import { enqueueDeliveries, type DeliveryRequest } from '../notifications/outbox';

/**
 * Puts the listing among the member's favourites. One statement, so two taps at once make one row; a listing
 * already among them keeps its place (the time of the first favourite stays).
 */
export async function addFavorite(db: Executor, repassId: number, userId: number, now: Date): Promise<void> {
  const at = nowIso(now);
  await withSellerNotice(db, { repassId, userId, what: 'favorite', now }, (db) => db.insertInto('interested_favorites')
    .values({ repass_id: repassId, user_id: userId, price_cents: null, interest_at: at, created_at: at, archived_at: null })
    .onConflict((oc) => oc.columns(['repass_id', 'user_id']).doUpdateSet((eb) => ({
      interest_at: eb.fn.coalesce('interested_favorites.interest_at', 'excluded.interest_at'),
    })))
    .execute());
}

/**
 * Takes the listing out of the member's favourites. A plain favourite is gone for the seller as well; an offer
 * stays with the seller, who was sent it, and only leaves the member's favourites.
 */
export async function removeFavorite(db: Executor, repassId: number, userId: number): Promise<void> {
  // Each statement is idempotent on its own, so a repeat or a race with an offer leaves a consistent row.
  await db.deleteFrom('interested_favorites').where('repass_id', '=', repassId).where('user_id', '=', userId)
    .where('price_cents', 'is', null).execute();
  await db.updateTable('interested_favorites').set({ interest_at: null }).where('repass_id', '=', repassId)
    .where('user_id', '=', userId).execute();
}

/**
 * Records an offer: the member's entry for the listing takes the amount, the time of the offer and comes back
 * to the seller's current list if it was archived; the listing is among the member's favourites, newest first.
 */
export async function placeOffer(db: Executor, repassId: number, userId: number, priceCents: number, now: Date) {
  const at = nowIso(now);
  return withSellerNotice(db, { repassId, userId, what: 'offer', priceCents, now }, (db) => db.insertInto('interested_favorites')
    .values({ repass_id: repassId, user_id: userId, price_cents: priceCents, interest_at: at, created_at: at, archived_at: null })
    .onConflict((oc) => oc.columns(['repass_id', 'user_id']).doUpdateSet((eb) => ({
      price_cents: eb.ref('excluded.price_cents'),
      interest_at: eb.ref('excluded.interest_at'),
      created_at: eb.ref('excluded.created_at'),
      archived_at: null,
    })))
    .returning(['id', 'repass_id', 'price_cents', 'created_at'])
    .executeTakeFirstOrThrow());
}

/**
 * Withdraws the member's offer on the listing. An entry that is still a favourite stays one, without price; an
 * entry that was only the offer (the listing unfavourited since) is gone, for the seller as well.
 */
export async function withdrawOffer(db: Executor, repassId: number, userId: number): Promise<void> {
  // Each statement is idempotent on its own, like unfavouriting: a repeat finds nothing left to change.
  await db.deleteFrom('interested_favorites').where('repass_id', '=', repassId).where('user_id', '=', userId)
    .where('interest_at', 'is', null).execute();
  await db.updateTable('interested_favorites').set({ price_cents: null }).where('repass_id', '=', repassId)
    .where('user_id', '=', userId).execute();
}

/** A second tap on the same number within this many seconds is the same call. */
export const CALL_REPEAT_SECONDS = 60;

/** Records a call of the member to the seller; a repeat within a minute answers the call already recorded. */
export async function recordCall(db: Executor, repassId: number, userId: number, phone: string, now: Date) {
  const since = nowIso(new Date(now.getTime() - CALL_REPEAT_SECONDS * 1000));
  const columns = ['id', 'repass_id', 'phone', 'call_origin', 'created_at'] as const;
  const recent = await db.selectFrom('interested_calls').select(columns)
    .where('repass_id', '=', repassId).where('user_id', '=', userId).where('phone', '=', phone)
    .where('call_origin', '=', 'C').where('created_at', '>', since).orderBy('id', 'desc').executeTakeFirst();
  if (recent) return { call: recent, created: false };
  const call = await withSellerNotice(db, { repassId, userId, what: 'call', now }, (db) => db.insertInto('interested_calls')
    .values({ repass_id: repassId, user_id: userId, phone, call_origin: 'C', created_at: nowIso(now), archived_at: null })
    .returning(columns).executeTakeFirstOrThrow());
  return { call, created: true };
}

export async function reasonById(db: Executor, id: number) {
  return db.selectFrom('report_reasons').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/**
 * Files the member's report of a listing, one per member and listing: the unique key settles two reports sent
 * at once. Gives the report filed, or null when the member had reported the listing already.
 */
export async function fileReport(db: Executor, repassId: number, userId: number, reasonId: number, now: Date) {
  const inserted = await db.insertInto('reports')
    .values({ repass_id: repassId, user_id: userId, reason_id: reasonId, created_at: nowIso(now) })
    .onConflict((oc) => oc.columns(['repass_id', 'user_id']).doNothing())
    .returning('id').executeTakeFirst();
  if (!inserted) return null;
  return db.selectFrom('reports as p').innerJoin('report_reasons as rr', 'rr.id', 'p.reason_id')
    .select(['p.id', 'p.repass_id', 'p.created_at', 'rr.id as reason_id', 'rr.name as reason_name'])
    .where('p.id', '=', inserted.id).executeTakeFirstOrThrow();
}

/** What a member did that its seller side is told of. */
type Interest = { repassId: number; userId: number; what: 'favorite' | 'offer' | 'call'; priceCents?: number; now: Date };

const NOTICE_TEXT_MAX = 255;
/** How much a tap tells the seller: a merged notice takes the latest tap's text unless it tells less. */
const NOTICE_WEIGHT = { favorite: 0, call: 1, offer: 2 } as const;
const PUSH_TITLES = { offer: 'Nova oferta no seu repasse', call: 'Ligação sobre seu repasse', favorite: 'Seu repasse foi favoritado' } as const;

/**
 * Runs an interest write and its notice to the listing's seller side in one transaction (the caller's, when
 * given one). The listing first takes the time of its latest interest, which also holds its row, so that the
 * taps of a member on one listing are noticed one after the other; then the write runs; then the seller and its
 * dealership (when active) get a notification (kind 'interest') naming the member and what it did. A member's
 * taps on the listing within a minute make one notification, whose text follows the latest tap while unread,
 * except that an offer's text is not replaced by a call or a favourite (the amount is what the seller needs).
 */
export async function withSellerNotice<T>(db: Executor, interest: Interest, write: (trx: Executor) => Promise<T>): Promise<T> {
  const run = async (trx: Executor): Promise<T> => {
    const at = nowIso(interest.now);
    await trx.updateTable('repasses').set({ interest_at: at }).where('id', '=', interest.repassId).execute();
    const result = await write(trx);
    const about = await trx.selectFrom('repasses as r')
      .innerJoin('fipe_brands as b', 'b.id', 'r.fipe_brand_id').innerJoin('fipe_models as m', 'm.id', 'r.fipe_model_id')
      .select(['r.user_id', 'r.dealership_id', 'b.name as brand', 'm.name as model'])
      .where('r.id', '=', interest.repassId).executeTakeFirst();
    const actor = await trx.selectFrom('users').select('name').where('id', '=', interest.userId).executeTakeFirst();
    if (!about || !actor) return result;
    const listing = `${about.brand} ${about.model}`;
    const lead = { offer: `${actor.name} ofereceu `, call: `${actor.name} ligou `, favorite: `${actor.name} favoritou ` };
    const text = (interest.what === 'offer'
      ? `${lead.offer}${formatCents(interest.priceCents ?? 0)} pelo seu repasse ${listing}.`
      : interest.what === 'call' ? `${lead.call}sobre seu repasse ${listing}.`
        : `${lead.favorite}seu repasse ${listing}.`).slice(0, NOTICE_TEXT_MAX);
    const weightOf = (notice: string) => (notice.startsWith(lead.offer) ? NOTICE_WEIGHT.offer : notice.startsWith(lead.call) ? NOTICE_WEIGHT.call : NOTICE_WEIGHT.favorite);
    const recipients = await trx.selectFrom('users').select('id')
      .where('id', 'in', [...new Set([about.user_id, about.dealership_id])]).where('id', '!=', interest.userId).where('is_active', '=', 1)
      .execute();
    const since = nowIso(new Date(interest.now.getTime() - 60_000));
    const pushes: DeliveryRequest[] = [];
    for (const { id } of recipients) {
      const recent = await trx.selectFrom('notifications').select(['id', 'read_at', 'text'])
        .where('actor_user_id', '=', interest.userId).where('repass_id', '=', interest.repassId).where('created_at', '>', since)
        .where('user_id', '=', id).where('kind', '=', 'interest').orderBy('id', 'desc').executeTakeFirst();
      if (recent) {
        if (recent.read_at === null && NOTICE_WEIGHT[interest.what] >= weightOf(recent.text)) {
          await trx.updateTable('notifications').set({ text }).where('id', '=', recent.id).execute();
        }
        continue;
      }
      const notice = await trx.insertInto('notifications').values({
        user_id: id, kind: 'interest', repass_id: interest.repassId, text, created_at: at, read_at: null, actor_user_id: interest.userId,
      }).returning('id').executeTakeFirstOrThrow();
      // Keyed by the notification: a repeat merged into it sends nothing new.
      pushes.push({ userId: id, kind: 'interest', key: `interest:${notice.id}`, push: { title: PUSH_TITLES[interest.what], body: text, url: '#/app/list-user-viewed' } });
    }
    await enqueueDeliveries(trx, pushes, interest.now);
    return result;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
