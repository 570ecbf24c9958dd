import { Type } from 'typebox';
import type { Api } from '../http';
import type { AppContext } from '../context';
import { PhoneSchema } from '../common/schemas';
import {
  checkInvitation, clientKey, getCurrentTerms, INVITATION_SENT_MESSAGE, registerCollaborator, registerDealership, sendInvitationCode,
} from './rules';

/**
 * Field values are checked in rules.ts rather than by the schema, so each refusal names the field by its label
 * on the sign-up form; the schema only fixes the shape. Ids and the terms version arrive as given (no
 * coercion), so that `true` is never read as version 1.
 */
// Lengths are bounded by the checks (and the body by the server's limit), with the form's wording.
const Text = Type.Optional(Type.String());
const Given = Type.Optional(Type.Unknown());

const DealershipBody = Type.Object({
  name: Text,
  company_name: Text,
  cnpj: Text,
  carrier_id: Given,
  phone: Text,
  email: Text,
  contact: Text,
  terms_version: Given,
});

const CollaboratorBody = Type.Object({
  invitation_code: Text,
  name: Text,
  cpf: Text,
  carrier_id: Given,
  phone: Text,
  terms_version: Given,
});

export default async function registrationRoutes(app: Api, ctx: AppContext): Promise<void> {
  /** The terms of use in force, as formatted text (the app removes anything unsafe before showing it). */
  app.get('/api/terms/current', async () => getCurrentTerms(ctx));

  /** Registers a dealership; answers the validation session with which the app validates the number. */
  app.post('/api/registration/dealership', { schema: { body: DealershipBody } }, async (request, reply) => {
    const answer = await registerDealership(ctx, request.body, request.log);
    return reply.status(201).send(answer);
  });

  /** Registers a collaborator from the code of the invitation its dealership sent. */
  app.post('/api/registration/collaborator', { schema: { body: CollaboratorBody } }, async (request, reply) => {
    const answer = await registerCollaborator(ctx, request.body, clientKey(request.ip), request.log);
    return reply.status(201).send(answer);
  });

  /** The invitation a code opens. Wrong codes are counted per client address and bounded. */
  app.post('/api/registration/invitation/check', { schema: { body: Type.Object({ code: Text }) } }, async (request) => {
    return checkInvitation(ctx, request.body.code, clientKey(request.ip));
  });

  /** Sends the code of the invitation for a number to that number only; the same answer either way. */
  app.post('/api/registration/invitation/send', { schema: { body: Type.Object({ phone: PhoneSchema }) } }, async (request) => {
    await sendInvitationCode(ctx, request.body.phone, request.log);
    return { message: INVITATION_SENT_MESSAGE };
  });
}
