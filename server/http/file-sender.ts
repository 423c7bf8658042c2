import type sendType from '@fastify/send';

let loaded: Promise<typeof sendType> | undefined;

/**
 * The file library, loaded with the first file asked for: the service's first answers (the permission, the
 * lists) never send a file, and its start is shorter without it.
 */
export const send: typeof sendType = (async (...args: Parameters<typeof sendType>) => {
  loaded ??= import('@fastify/send').then((module) => module.default);
  return (await loaded)(...args);
}) as typeof sendType;
