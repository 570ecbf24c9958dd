import { route, type Api } from '../http';
import type { AppContext } from '../context';
import { checkInvitation, clientKey, INVITATION_SENT_MESSAGE, sendInvitationCode } from './invitations';
import { getCurrentTerms, registerCollaborator, registerDealership } from './rules';

/**
 * Sign-up of dealerships and of the collaborators they invite, and the terms of use. The fields of a sign-up
 * are checked in checks.ts rather than by the schema, so each refusal names the field by its label on the
 * form.
 */
export default async function registrationRoutes(app: Api, ctx: AppContext): Promise<void> {
  route(app, 'GET /api/terms/current', {}, async () => getCurrentTerms(ctx));

  route(app, 'POST /api/registration/dealership', {}, async (request, reply) => {
    const answer = await registerDealership(ctx, request.body, clientKey(request.ip), request.log);
    return reply.status(201).send(answer);
  });

  route(app, 'POST /api/registration/collaborator', {}, async (request, reply) => {
    const answer = await registerCollaborator(ctx, request.body, clientKey(request.ip), request.log);
    return reply.status(201).send(answer);
  });

  route(app, 'POST /api/registration/invitation/check', {}, async (request) =>
    checkInvitation(ctx, request.body.code, clientKey(request.ip)));

  route(app, 'POST /api/registration/invitation/send', {}, async (request) => {
    await sendInvitationCode(ctx, request.body.phone, clientKey(request.ip), request.log);
    return { message: INVITATION_SENT_MESSAGE };
  });
}
