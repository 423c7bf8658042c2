import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LibraryQueries } from '../../../src/library-index/library-queries.ts';
import type { PermissionStore } from '../../permission-store.ts';
import { sendIndexedFile } from '../media-file.ts';
import { requireGrant } from '../require-grant.ts';
import { MediaQuery } from '../schemas.ts';

const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
};

export interface MediaRouteOptions {
  queries: LibraryQueries;
  permissions: PermissionStore;
  ready: () => Promise<void>;
}

/** `/media`: audio and pictures, for paths the index holds. A path is a key, never joined onto a folder. */
export const mediaRoutes: FastifyPluginAsyncTypebox<MediaRouteOptions> = async (
  app,
  { queries, permissions, ready },
) => {
  app.addHook('preHandler', requireGrant(permissions, ready));

  app.get('/audio', { schema: { querystring: MediaQuery } }, async (request, reply) => {
    const file = request.query.path;
    if (!queries.holdsAudio(file)) return reply.code(404).send({ error: 'no such song' });
    const type = AUDIO_TYPES[path.extname(file).toLowerCase()] ?? 'audio/mpeg';
    return sendIndexedFile(request, reply, file, type);
  });

  app.get('/image', { schema: { querystring: MediaQuery } }, async (request, reply) => {
    const file = request.query.path;
    const mime = queries.pictureMime(file);
    if (!mime) return reply.code(404).send({ error: 'no such picture' });
    return sendIndexedFile(request, reply, file, mime);
  });
};
