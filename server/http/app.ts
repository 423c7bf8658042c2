import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ALBUM_ORDERS, type AlbumOrder, SONG_ORDERS, type SongOrder } from '../../src/protocol/library.ts';
import type { PermissionDecision } from '../../src/protocol/permission.ts';
import { sameToken, TOKEN_COOKIE, tokenFromCookie } from '../access-token.ts';
import type { LibraryQueries } from '../index/library-queries.ts';
import type { PermissionStore } from '../permission-store.ts';
import { sendIndexedFile } from './send-file.ts';

const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
};

export interface DeviceServices {
  queries: LibraryQueries;
  permissions: PermissionStore;
  /** Resolves once queries may be answered: at once with an index, after the first scan without one. */
  ready: () => Promise<void>;
  /** Host header values this service answers to. */
  allowedHosts: Set<string>;
  /** The built web app, served at "/". */
  appDir?: string;
  /** Set when the service is reached over the network: every request must carry it. */
  accessToken?: string;
}

const pathQuery = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: { path: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export function buildApp(services: DeviceServices, options: FastifyServerOptions = {}): FastifyInstance {
  // Closing ends every connection, streams of audio included: a player holds one open for as long as it buffers.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ...options,
    ajv: { customOptions: { removeAdditional: false } },
  });
  const { queries, permissions } = services;

  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!services.allowedHosts.has(host)) return reply.code(403).send({ error: 'unknown Host' });
    const token = services.accessToken;
    if (token) {
      const query = (request.query as { token?: string } | undefined)?.token;
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      const fromCookie = tokenFromCookie(request.headers.cookie);
      if (![query, bearer, fromCookie].some((given) => sameToken(given, token))) {
        return reply.code(401).send({ error: 'access token required' });
      }
      // The browser keeps it for its session, so audio and pictures carry it too.
      if (!sameToken(fromCookie, token)) {
        reply.header('Set-Cookie', `${TOKEN_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`);
      }
    }
    // A form or a plain-text POST from another site needs no preflight; a JSON one does, and gets no CORS answer.
    const isChange = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
    if (isChange && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      return reply.code(415).send({ error: 'a JSON body is required' });
    }
    return undefined;
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: error.message });
  });

  // Library and files stay closed until the user has granted access, as on a phone.
  const requireGrant = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    if (!permissions.granted) return reply.code(403).send({ error: 'storage permission not granted' });
    await services.ready();
    return undefined;
  };

  const sendJson = (reply: import('fastify').FastifyReply, json: string) =>
    reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(json);

  app.get<{ Querystring: { order?: SongOrder; limit?: number } }>(
    '/api/library/songs',
    {
      preHandler: requireGrant,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            order: { type: 'string', enum: [...SONG_ORDERS] },
            // The first rows alone, so a first screen need not wait for a large library's whole list.
            limit: { type: 'integer', minimum: 1, maximum: 10_000 },
          },
        },
      },
    },
    async (request, reply) =>
      sendJson(reply, queries.songList(request.query.order ?? 'libraryDefault', request.query.limit)),
  );

  app.get<{ Querystring: { order?: AlbumOrder } }>(
    '/api/library/albums',
    {
      preHandler: requireGrant,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { order: { type: 'string', enum: [...ALBUM_ORDERS] } },
        },
      },
    },
    async (request, reply) => sendJson(reply, queries.albumList(request.query.order ?? 'libraryDefault')),
  );

  app.get('/api/library/artists', { preHandler: requireGrant }, async (_request, reply) =>
    sendJson(reply, queries.artistList()),
  );

  app.get<{ Params: { id: number } }>(
    '/api/library/albums/:id/songs',
    {
      preHandler: requireGrant,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request, reply) => sendJson(reply, queries.songsOfAlbum(request.params.id)),
  );

  app.get<{ Querystring: { name: string } }>(
    '/api/library/artists/songs',
    {
      preHandler: requireGrant,
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => sendJson(reply, queries.songsOfArtist(request.query.name)),
  );

  app.get('/api/permissions/storage', async () => ({ status: permissions.current }));

  app.post<{ Body: { decision: PermissionDecision } }>(
    '/api/permissions/storage',
    {
      schema: {
        body: {
          type: 'object',
          required: ['decision'],
          additionalProperties: false,
          properties: { decision: { type: 'string', enum: ['allow', 'deny'] } },
        },
      },
    },
    async (request) => ({ status: await permissions.apply(request.body.decision) }),
  );

  // A path in a request is only a key into the index: it is never joined onto a folder.
  app.get<{ Querystring: { path: string } }>(
    '/media/audio',
    { preHandler: requireGrant, schema: { querystring: pathQuery } },
    async (request, reply) => {
      const file = request.query.path;
      if (!queries.holdsAudio(file)) return reply.code(404).send({ error: 'no such song' });
      return sendIndexedFile(
        request,
        reply,
        file,
        AUDIO_TYPES[path.extname(file).toLowerCase()] ?? 'audio/mpeg',
      );
    },
  );

  app.get<{ Querystring: { path: string } }>(
    '/media/image',
    { preHandler: requireGrant, schema: { querystring: pathQuery } },
    async (request, reply) => {
      const file = request.query.path;
      const mime = queries.pictureMime(file);
      if (!mime) return reply.code(404).send({ error: 'no such picture' });
      return sendIndexedFile(request, reply, file, mime);
    },
  );

  if (services.appDir && existsSync(services.appDir)) {
    app.register(fastifyStatic, { root: services.appDir, wildcard: false, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The web app is not built yet: run "npm run build".'),
    );
  }
  return app;
}
