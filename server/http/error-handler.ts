import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** 4xx answers carry their reason; a 5xx answers a generic text and is logged with what was asked. */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error(
      { err: error, method: request.method, route: request.routeOptions.url ?? request.url },
      'request failed',
    );
    return reply.code(status).send({ error: 'internal error' });
  }
  return reply.code(status).send({ error: error.message });
}
