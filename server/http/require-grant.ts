import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PermissionStore } from '../permission-store.ts';

/** Library and files stay closed until the user has granted access, as on a phone. */
export function requireGrant(permissions: PermissionStore) {
  return async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!permissions.granted) return reply.code(403).send({ error: 'storage permission not granted' });
    return undefined;
  };
}
