import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { PermissionStore } from '../../permission-store.ts';
import { PermissionAnswer, PermissionRequest } from '../schemas.ts';

/** `/api/permissions`: the storage permission, asked and decided as on a phone. */
export const permissionRoutes: FastifyPluginAsyncTypebox<{ permissions: PermissionStore }> = async (
  app,
  { permissions },
) => {
  const response = { 200: PermissionAnswer };
  app.get('/storage', { schema: { response } }, async () => ({ status: permissions.current }));
  app.post('/storage', { schema: { body: PermissionRequest, response } }, async (request) => ({
    status: await permissions.apply(request.body.decision),
  }));
};
