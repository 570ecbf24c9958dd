import { Type } from 'typebox';
import type { Api } from '../http';
import type { AppContext } from '../context';
import { photoUploadRoutes } from './upload';

/** A stored photo's file name: its random key, with `-thumb` for the card rendition. */
const PhotoFile = Type.Object({ file: Type.String({ pattern: '^[a-z0-9]{1,64}(-thumb)?\\.jpg$' }) });

/**
 * Listing photos. Keys are random and never reused, so a photo can be cached for a year. The answer is the
 * image's bytes, read by the browser from the addresses listings carry, not a JSON request of the app: it is
 * a plain route rather than an entry of the request map.
 */
export default async function photoRoutes(app: Api, ctx: AppContext): Promise<void> {
  app.get('/photos/:file', { schema: { params: PhotoFile } }, async (request, reply) => {
    const data = await ctx.photos.get(request.params.file);
    if (!data) return reply.status(404).send({ error: { code: 'not_found', message: 'Foto não encontrada.' } });
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=31536000, immutable').send(data);
  });
  await photoUploadRoutes(app, ctx);
}
