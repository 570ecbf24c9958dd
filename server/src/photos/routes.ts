import { Type } from 'typebox';
import type { Api } from '../http';
import type { AppContext } from '../context';

/** Listing photos. Keys are random and never reused, so a photo can be cached for a year. */
export default async function photoRoutes(app: Api, ctx: AppContext): Promise<void> {
  app.get('/photos/:file', { schema: { params: Type.Object({ file: Type.String({ pattern: '^[a-z0-9]{1,64}(-thumb)?\\.jpg$' }) }) } }, async (request, reply) => {
    const data = await ctx.photos.get(request.params.file);
    if (!data) return reply.status(404).send({ error: { code: 'not_found', message: 'Foto não encontrada.' } });
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=31536000, immutable').send(data);
  });
}
