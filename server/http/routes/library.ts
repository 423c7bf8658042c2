import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { LibraryQueries } from '../../../src/library-index/library-queries.ts';
import type { PermissionStore } from '../../permission-store.ts';
import { requireGrant } from '../require-grant.ts';
import { AlbumListQuery, AlbumParams, ArtistSongsQuery, SongListQuery } from '../schemas.ts';

export interface LibraryRouteOptions {
  queries: LibraryQueries;
  permissions: PermissionStore;
  ready: () => Promise<void>;
}

// The index answers with the JSON text itself: it goes out as it is, never parsed and serialised again.
const sendJson = (reply: FastifyReply, json: string) =>
  reply
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(json);

/** `/api/library`: the lists, each in the order asked for by name. */
export const libraryRoutes: FastifyPluginAsyncTypebox<LibraryRouteOptions> = async (
  app,
  { queries, permissions, ready },
) => {
  app.addHook('preHandler', requireGrant(permissions, ready));

  app.get('/songs', { schema: { querystring: SongListQuery } }, async (request, reply) =>
    sendJson(reply, queries.songList(request.query.order ?? 'libraryDefault', request.query.limit)),
  );
  app.get('/albums', { schema: { querystring: AlbumListQuery } }, async (request, reply) =>
    sendJson(reply, queries.albumList(request.query.order ?? 'libraryDefault')),
  );
  app.get('/artists', async (_request, reply) => sendJson(reply, queries.artistList()));
  app.get('/albums/:id/songs', { schema: { params: AlbumParams } }, async (request, reply) =>
    sendJson(reply, queries.songsOfAlbum(request.params.id)),
  );
  app.get('/artists/songs', { schema: { querystring: ArtistSongsQuery } }, async (request, reply) =>
    sendJson(reply, queries.songsOfArtist(request.query.name)),
  );
};
