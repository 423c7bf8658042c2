import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { PermissionStore } from '../../permission-store.ts';
import type { LibraryAccess } from '../app.ts';
import { sendIndexedFile } from '../media-file.ts';
import { requireGrant } from '../require-grant.ts';
import { resizedDirOf, resizedPicture } from '../resized-pictures.ts';
import { ImageQuery, MediaQuery, ResizedParams } from '../schemas.ts';
import { sendResized } from '../send-resized.ts';

const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
};

export interface MediaRouteOptions {
  library: LibraryAccess;
  permissions: PermissionStore;
  /** Real paths of the music folder and of the data folder's pictures: no file is served from elsewhere. */
  musicRoot: string;
  picturesRoot: string;
}

/** `/media`: audio and pictures, for paths the index holds. A path is a key, never joined onto a folder. */
export const mediaRoutes: FastifyPluginAsyncTypebox<MediaRouteOptions> = async (
  app,
  { library, permissions, musicRoot, picturesRoot },
) => {
  app.addHook('preHandler', requireGrant(permissions));
  const resizedDir = resizedDirOf(picturesRoot);
  // Another site may not load the user's pictures or songs (an <img> would tell it which paths exist).
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
  });

  app.get('/audio', { schema: { querystring: MediaQuery } }, async (request, reply) => {
    const file = request.query.path;
    if (!(await library.read((q) => q.holdsAudio(file))))
      return reply.code(404).send({ error: 'no such song' });
    const type = AUDIO_TYPES[path.extname(file).toLowerCase()] ?? 'audio/mpeg';
    return sendIndexedFile(request, reply, file, type, [musicRoot]);
  });

  app.get('/image', { schema: { querystring: ImageQuery } }, async (request, reply) => {
    const { path: file, size } = request.query;
    const mime = await library.read((q) => q.pictureMime(file));
    if (!mime) return reply.code(404).send({ error: 'no such picture' });
    const resized = size && (await resizedPicture(file, size, [musicRoot, picturesRoot], resizedDir));
    // The copy's own address never changes its answer; this one is asked again, in case the picture changed.
    if (resized) return reply.header('Cache-Control', 'no-cache').redirect(`/media/resized/${resized}`, 302);
    return sendIndexedFile(request, reply, file, mime, [musicRoot, picturesRoot]);
  });

  app.get('/resized/:name', { schema: { params: ResizedParams } }, async (request, reply) =>
    sendResized(request, reply, resizedDir),
  );
};
