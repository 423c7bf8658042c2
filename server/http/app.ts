import { existsSync } from 'node:fs';
import fastifyCookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import type { LibraryQueries } from '../../src/library-index/library-queries.ts';
import type { ScanProgressState } from '../../src/protocol/scan-progress.ts';
import type { PermissionStore } from '../permission-store.ts';
import { serveAppFiles } from './app-files.ts';
import { serveDevicePage } from './device-page.ts';
import { answerError } from './error-handler.ts';
import { FIRST_FRAME_ROWS } from './first-frame.ts';
import { guards } from './guards.ts';
import { libraryRoutes } from './routes/library.ts';
import { mediaRoutes } from './routes/media.ts';
import { permissionRoutes } from './routes/permissions.ts';
import { registerScanRoute } from './scan-route.ts';
import { schemaCompilers } from './schema-validator.ts';

/** The index as the routes reach it: each question waits until it can be answered truly. */
export interface LibraryAccess {
  /** Runs `query` once the index may be asked (at once with an index, after the first scan without one). */
  read<T>(query: (queries: LibraryQueries) => T | Promise<T>): Promise<T>;
  /**
   * Runs `query` only if the index may be asked at once, with no scan to wait for and nothing found
   * damaged; otherwise undefined. For answers that are worth having only now.
   */
  readNow<T>(query: (queries: LibraryQueries) => T): T | undefined;
}

export interface DeviceServices {
  library: LibraryAccess;
  permissions: PermissionStore;
  /** Real paths of the music folder and of the stored pictures: the only places files are served from. */
  musicRoot: string;
  picturesRoot: string;
  /** Host header values this service answers to. */
  allowedHosts: Set<string>;
  /** The built web app, served at "/". */
  appDir?: string;
  /** Set when the service is reached over the network: every request must carry it. */
  accessToken?: string;
  /** How far the running scan has got. */
  scanProgress?: () => ScanProgressState;
}

/**
 * A player asks for ranges many times a second: a line per request would bury what matters. The service
 * says itself where it listens, once, in its own words.
 */
class QuietLogController extends LogController {
  override serverListening(): void {}
}

/** The HTTP side of the device service, one plugin per route prefix behind the guards every request passes. */
export function buildApp(services: DeviceServices, options: FastifyServerOptions = {}): FastifyInstance {
  // Closing ends every connection, streams of audio included: a player holds one open for as long as it buffers.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    logController: new QuietLogController({ disableRequestLogging: true }),
    ...options,
    schemaController: { compilersFactory: schemaCompilers },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const { library, permissions } = services;

  app.register(fastifyCookie);
  app.register(guards, { allowedHosts: services.allowedHosts, accessToken: services.accessToken });
  app.setErrorHandler(answerError);
  app.register(libraryRoutes, { prefix: '/api/library', library, permissions });
  app.register(permissionRoutes, { prefix: '/api/permissions', permissions });
  app.register(mediaRoutes, {
    prefix: '/media',
    library,
    permissions,
    musicRoot: services.musicRoot,
    picturesRoot: services.picturesRoot,
  });
  // Outside the library's plugin: it answers while the first scan runs, before the library is ready.
  if (services.scanProgress) registerScanRoute(app, services.scanProgress, () => permissions.granted);

  if (services.appDir && existsSync(services.appDir)) {
    // While a scan runs the app shows its progress above the list, which the picture would not match.
    const scanning = () => services.scanProgress?.().done === false;
    serveDevicePage(app, services.appDir, {
      // The home page's first rows, in the order a first start opens it in.
      firstSongs: () =>
        permissions.granted && !scanning()
          ? library.readNow((q) => JSON.parse(q.songList('displayName', FIRST_FRAME_ROWS)))
          : undefined,
    });
    serveAppFiles(app, services.appDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The web app is not built yet: run "npm run build".'),
    );
  }
  return app;
}
