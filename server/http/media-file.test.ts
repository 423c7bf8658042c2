import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_LIBRARY } from '../testing/fixture-library.ts';
import { sendIndexedFile } from './media-file.ts';

// Each file the route opens is counted when it is closed; the open waits for the test's word.
const opened = vi.hoisted(() => ({ gate: Promise.resolve(), closed: 0 }));
vi.mock('./opened-inside.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./opened-inside.ts')>();
  return {
    openInside: async (file: string, roots: readonly string[]) => {
      await opened.gate;
      const found = await real.openInside(file, roots);
      return (
        found && {
          path: found.path,
          close: () => {
            opened.closed++;
            found.close();
          },
        }
      );
    },
  };
});

const SONG = path.join(FIXTURE_LIBRARY, 'Alpha', 'track10.mp3');
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  opened.gate = Promise.resolve();
  opened.closed = 0;
});

/** A service with one song, and promises of the moments its first request arrives and its answer is gone. */
async function serveOneSong() {
  let arrive!: () => void;
  let go!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  const gone = new Promise<void>((r) => (go = r));
  app = Fastify();
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.once('close', go);
    arrive();
  });
  app.get('/song', (request, reply) =>
    sendIndexedFile(request, reply, SONG, 'audio/mpeg', [FIXTURE_LIBRARY]),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/song`, arrived, gone };
}

describe('the file of a song sent to a player', () => {
  it('is closed once the answer is sent', async () => {
    const { url } = await serveOneSong();
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    await answer.arrayBuffer();
    await vi.waitFor(() => expect(opened.closed).toBe(1));
  });

  it('is closed when the player lets go of the request while the file is being opened', async () => {
    let open!: () => void;
    opened.gate = new Promise((r) => (open = r));
    const { url, arrived, gone } = await serveOneSong();
    const request = http.get(url);
    request.on('error', () => undefined);
    await arrived;
    request.destroy();
    // The answer's connection is gone before the file is open: its 'close' has come and gone.
    await gone;
    open();
    await vi.waitFor(() => expect(opened.closed).toBe(1));
  });
});
