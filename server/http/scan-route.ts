import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ScanProgressState } from '../../src/protocol/scan-progress.ts';

const scanProgressSchema = {
  response: {
    200: {
      type: 'object',
      required: ['read', 'found', 'done'],
      additionalProperties: false,
      properties: {
        read: { type: 'integer', minimum: 0 },
        found: { type: 'integer', minimum: 0 },
        done: { type: 'boolean' },
      },
    },
  },
} as const;

/**
 * The scan's progress. Unlike the library routes it answers while the first scan runs, which is when the
 * app needs it; like them, it stays closed until the user has granted access.
 */
export function registerScanRoute(
  app: FastifyInstance,
  progress: () => ScanProgressState,
  granted: () => boolean,
): void {
  app.get(
    '/api/library/scan',
    {
      schema: scanProgressSchema,
      preHandler: async (_request: unknown, reply: FastifyReply) => {
        if (!granted()) return reply.code(403).send({ error: 'storage permission not granted' });
        return undefined;
      },
    },
    async (_request, reply) => reply.header('Cache-Control', 'no-store').send(progress()),
  );
}
