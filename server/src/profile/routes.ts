/*
 * Binds the signed-in member's profile requests to the functions of the rules module, which check,
 * write and raise the refusals. Handlers take the account from the session through `memberOf`, so
 * a phone id in the address is looked up only among that member's own numbers. Edits answer with
 * the account reloaded after the write. A response hook also passes answers on so that a new
 * session's device can be recorded.
 */
import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { memberOf, requireMember } from '../auth/session';
import { clientKey } from '../limits/rules';
import { MY_DATA_FILENAME } from '../../../contract/profile-form';
import {
  addPhone, deactivate, myData, noteSessionDevice, removePhone, resendPhoneCode, updateAddress, updateProfile, validatePhone,
} from './rules';

/** The member's profile: always the session's own account. */
export default async function profileRoutes(app: Api, ctx: AppContext): Promise<void> {
  // Fastify parses the body before `preHandler`, so the session is checked after that.
  const auth = { preHandler: requireMember };

  app.addHook('onSend', async (request, reply, payload) => {
    // `routeOptions.url` is the route's pattern, without a query string, which the exact match
    // against the session-opening paths needs.
    await noteSessionDevice(ctx, request.routeOptions.url, reply.statusCode, payload, request.headers['user-agent']);
    return payload;
  });

  route(app, 'PUT /api/me/profile', auth, async (request) => updateProfile(ctx, memberOf(request), request.body));

  route(app, 'PUT /api/me/address', auth, async (request) => updateAddress(ctx, memberOf(request), request.body));

  // A number already listed but still unvalidated also answers 201: the code goes out again and no
  // second row is added.
  route(app, 'POST /api/me/phones', auth, async (request, reply) =>
    reply.status(201).send(await addPhone(ctx, memberOf(request), request.body, clientKey(request.ip))));

  route(app, 'POST /api/me/phones/:id/validation', auth, async (request) =>
    validatePhone(ctx, memberOf(request), request.params.id, request.body.code));

  route(app, 'POST /api/me/phones/:id/validation/resend', auth, async (request) => {
    await resendPhoneCode(ctx, memberOf(request), request.params.id, clientKey(request.ip));
    return { message: 'Enviamos um novo código de validação por SMS.' };
  });

  route(app, 'DELETE /api/me/phones/:id', auth, async (request) => removePhone(ctx, memberOf(request), request.params.id));

  route(app, 'POST /api/me/deactivation', auth, async (request, reply) => {
    await deactivate(ctx, memberOf(request));
    return reply.status(204).send(null);
  });

  /** Sent only to the member, as a download; never kept by a cache. */
  route(app, 'GET /api/me/data', auth, async (request, reply) => {
    // Read before the headers are set: an account not found throws here, so that refusal is not
    // marked as a download.
    const data = await myData(ctx, memberOf(request));
    reply.header('content-disposition', `attachment; filename="${MY_DATA_FILENAME}"`).header('cache-control', 'no-store');
    return data;
  });
}
