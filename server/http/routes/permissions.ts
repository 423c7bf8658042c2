import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DecisionNotStored, type PermissionStore } from '../../permission-store.ts';
import { PermissionAnswer, PermissionRequest } from '../schemas.ts';

/** `/api/permissions`: the storage permission, asked and decided as on a phone. */
export const permissionRoutes: FastifyPluginAsyncTypebox<{ permissions: PermissionStore }> = async (
  app,
  { permissions },
) => {
  const response = { 200: PermissionAnswer };
  app.get('/storage', { schema: { response } }, async () => ({ status: permissions.current }));
  app.post('/storage', { schema: { body: PermissionRequest } }, async (request, reply) => {
    try {
      return { status: await permissions.apply(request.body.decision) };
    } catch (error) {
      // A full disk is the device's trouble, not the request's: the answer says so and nothing changed.
      if (error instanceof DecisionNotStored) return reply.code(503).send({ error: error.message });
      throw error;
    }
  });
};
