import type { FastifyReply, FastifyRequest } from 'fastify';
import { send } from './file-sender.ts';

/**
 * Sends a resized copy of a picture. Its name is made from the picture's stamp, so what it names never
 * changes: the browser keeps it for a year without asking again.
 */
export async function sendResized(
  request: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
  resizedDir: string,
): Promise<FastifyReply> {
  const { statusCode, headers, stream, type } = await send(request.raw, request.params.name, {
    root: resizedDir,
    index: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
  });
  if (type === 'error' || type === 'directory') {
    stream.destroy();
    return reply.code(404).send({ error: 'no such picture' });
  }
  return reply
    .code(statusCode)
    .headers(headers)
    .header('Content-Type', 'image/webp')
    .header('X-Content-Type-Options', 'nosniff')
    .send(stream);
}
