import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { PermissionStore } from '../../permission-store.ts';
import type { LibraryAccess } from '../app.ts';
import { requireGrant } from '../require-grant.ts';
import { AlbumListQuery, AlbumParams, ArtistSongsQuery, SongListQuery } from '../schemas.ts';

export interface LibraryRouteOptions {
  library: LibraryAccess;
  permissions: PermissionStore;
}

// The index answers with the JSON text itself: it goes out as it is, never parsed and serialised again.
// A text in parts is sent part after part, never joined: at 100,000 songs that would copy 25 MB once more.
const sendJson = (reply: FastifyReply, json: string | readonly Uint8Array[]) => {
  reply.header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'no-store');
  if (typeof json === 'string') return reply.send(json);
  const length = json.reduce((sum, part) => sum + part.byteLength, 0);
  return reply.header('Content-Length', length).send(Readable.from(json, { objectMode: false }));
};

/** `/api/library`: the lists, each in the order asked for by name. */
export const libraryRoutes: FastifyPluginAsyncTypebox<LibraryRouteOptions> = async (
  app,
  { library, permissions },
) => {
  app.addHook('preHandler', requireGrant(permissions));

  app.get('/songs', { schema: { querystring: SongListQuery } }, async (request, reply) =>
    sendJson(
      reply,
      await library.read<string | readonly Uint8Array[]>((q) => {
        const order = request.query.order ?? 'libraryDefault';
        const { limit } = request.query;
        return limit === undefined ? q.songListBytes(order) : q.songList(order, limit);
      }),
    ),
  );
  app.get('/albums', { schema: { querystring: AlbumListQuery } }, async (request, reply) =>
    sendJson(
      reply,
      await library.read((q) => q.albumList(request.query.order ?? 'libraryDefault', request.query.limit)),
    ),
  );
  app.get('/artists', async (_request, reply) => sendJson(reply, await library.read((q) => q.artistList())));
  app.get('/albums/:id/songs', { schema: { params: AlbumParams } }, async (request, reply) =>
    sendJson(reply, await library.read((q) => q.songsOfAlbum(request.params.id))),
  );
  app.get('/artists/songs', { schema: { querystring: ArtistSongsQuery } }, async (request, reply) =>
    sendJson(reply, await library.read((q) => q.songsOfArtist(request.query.name))),
  );
};
