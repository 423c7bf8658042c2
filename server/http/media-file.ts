import type { FastifyReply, FastifyRequest } from 'fastify';
import { send } from './file-sender.ts';
import { openInside } from './opened-inside.ts';

const MAX_RANGE_HEADER = 200;

/**
 * Sends a file the index holds, with Range and ETag. The stream reads only the bytes asked for,
 * so the first request of a player costs no more of the file than it wants.
 */
export async function sendIndexedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  contentType: string,
  roots: readonly string[],
): Promise<FastifyReply> {
  // A player asks for one range in a few bytes; a longer header is no range a player sends, and is ignored
  // rather than parsed.
  if ((request.raw.headers.range?.length ?? 0) > MAX_RANGE_HEADER) delete request.raw.headers.range;
  const opened = await openInside(file, roots);
  if (!opened) return reply.code(404).send({ error: 'file not found' });
  reply.raw.once('close', opened.close);
  // A player that let go of the request while the file was opened (it does, at a seek or the next song) has
  // closed the answer already: its close is past, and the file would stay open until collected.
  if (reply.raw.destroyed) {
    opened.close();
    return reply;
  }
  // The library reads its path as a URL path: a "%" in a file name must stay a "%".
  const { statusCode, headers, stream, type } = await send(request.raw, opened.path.replaceAll('%', '%25'), {
    dotfiles: 'allow',
    index: false,
    contentType: false,
    cacheControl: false,
    lastModified: false,
  });
  if (type === 'directory' || (type === 'error' && statusCode === 404)) {
    stream.destroy();
    return reply.code(404).send({ error: 'file not found' });
  }
  if (type === 'error') {
    // 416 and 412 answer a header of the request: they carry no page, only the range the file has.
    stream.destroy();
    const range = headers['Content-Range'];
    if (range) reply.header('Content-Range', range);
    return reply.code(statusCode).send();
  }
  reply
    .code(statusCode)
    .headers(headers)
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff');
  if (statusCode !== 304) reply.header('Content-Type', contentType);
  return reply.send(stream);
}
