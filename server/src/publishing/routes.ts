import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { localCepDriver } from '../drivers/cep';
import {
  addressOfCep, checkListingInput, examinePlate, idempotencyKeyOf, presentPublished, publishListing, sellerOf,
} from './rules';

/**
 * Publishing a listing from the editor, the editor's plate check and its CEP lookup.
 *
 * The body schemas type the requests, but the refusals come from the rules, which name the failing field by
 * the editor's label: the routes take schema failures as attached (`attachValidation`) and let the rules speak
 * first; a failure the rules let through is refused as the schema found it.
 */
export default async function publishingRoutes(app: Api, ctx: AppContext): Promise<void> {
  const db = ctx.db.kysely;
  const cep = ctx.cep ?? localCepDriver();
  const options = { preHandler: requireMember, attachValidation: true };

  route(app, 'POST /api/listings', options, async (request, reply) => {
    const member = memberOf(request);
    const seller = sellerOf(member);
    const key = idempotencyKeyOf(request.body);
    const input = checkListingInput(request.body);
    if (request.validationError) throw request.validationError;
    const published = await publishListing(ctx, seller, key, input);
    const repass = await presentPublished(db, published.repassId, member, ctx.now());
    return reply.status(published.repeated ? 200 : 201).send(repass);
  });

  route(app, 'POST /api/listings/plate-check', options, async (request) => {
    const seller = sellerOf(memberOf(request));
    const answer = await examinePlate(db, seller, request.body, ctx.now());
    if (request.validationError) throw request.validationError;
    return answer;
  });

  route(app, 'GET /api/cep/:cep', options, async (request) => {
    const answer = await addressOfCep(db, cep, String(request.params.cep));
    if (request.validationError) throw request.validationError;
    return answer;
  });
}
