import type { FastifyInstance } from 'fastify';
import { send } from './file-sender.ts';

/**
 * Serves the built app's files from `appDir`. The file library's own root rules keep every request inside the
 * folder (no `..`, no dotfiles); a path that names no file is the usual not-found answer. Files are looked up
 * when asked for, so nothing is listed at start and a rebuild is served as it is.
 */
export function serveAppFiles(app: FastifyInstance, appDir: string): void {
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const { statusCode, headers, stream, type } = await send(request.raw, pathname, {
      root: appDir,
      index: false,
      dotfiles: 'deny',
    });
    if (type === 'error' || type === 'directory') {
      stream.destroy();
      if (statusCode === 404 || type === 'directory') return reply.callNotFound();
      return reply.code(statusCode).send();
    }
    return reply.code(statusCode).headers(headers).send(stream);
  });
}
