import fp from 'fastify-plugin';
import { sameToken, TOKEN_COOKIE } from '../access-token.ts';

export interface GuardOptions {
  /** Host header values this service answers to. */
  allowedHosts: Set<string>;
  /** Set when the service is reached over the network: every request must carry it. */
  accessToken?: string;
}

const hostHeaders = (raw: string[]) =>
  raw.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'host').length;

/** What every request passes before any route sees it: the Host check, the access token, JSON for changes. */
export const guards = fp<GuardOptions>(
  async (app, { allowedHosts, accessToken }) => {
    app.addHook('onRequest', async (request, reply) => {
      // Two Host headers name two services: which one was meant cannot be told.
      if (hostHeaders(request.raw.rawHeaders) > 1)
        return reply.code(400).send({ error: 'more than one Host' });
      const host = (request.headers.host ?? '').toLowerCase();
      if (!allowedHosts.has(host)) return reply.code(403).send({ error: 'unknown Host' });
      if (accessToken) {
        const query = (request.query as { token?: string } | undefined)?.token;
        // The token is the guards' business: the routes' own query schemas never see it.
        if (request.query) delete (request.query as { token?: string }).token;
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        const fromCookie = request.cookies[TOKEN_COOKIE];
        if (![query, bearer, fromCookie].some((given) => sameToken(given, accessToken))) {
          return reply.code(401).send({ error: 'access token required' });
        }
        // The browser keeps it for its session, so audio and pictures carry it too.
        if (!sameToken(fromCookie, accessToken)) {
          reply.setCookie(TOKEN_COOKIE, accessToken, { httpOnly: true, sameSite: 'strict', path: '/' });
        }
      }
      // A form or a plain-text POST from another site needs no preflight; a JSON one does, and gets no CORS answer.
      const isChange = !['GET', 'HEAD', 'OPTIONS'].includes(request.method);
      if (isChange && !/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
        return reply.code(415).send({ error: 'a JSON body is required' });
      }
      return undefined;
    });
  },
  { name: 'melura-guards', dependencies: ['@fastify/cookie'] },
);
