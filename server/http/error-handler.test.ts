/*
 * Lets the index fail beneath a real route and checks that the client gets a generic answer while
 * the log keeps the cause. The app is the real one with stubs for its services, so the error
 * travels from the songs route to the shared error handler.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryQueries } from '../../src/library-index/library-queries.ts';
import type { PermissionStore } from '../permission-store.ts';
import { HOST } from '../testing/fixture-library.ts';
import { buildApp } from './app.ts';

describe('a request that fails inside the service', () => {
  it('answers a generic 500 and logs the error with the method and route asked', async () => {
    const lines: string[] = [];
    const fail = () => {
      throw new Error('disk I/O error');
    };
    // Both ways to the song list throw, so the test holds whichever one the route takes.
    const failing = { songList: fail, songListBytes: fail } as unknown as LibraryQueries;
    const app = buildApp(
      {
        library: { read: async (query) => query(failing), readNow: (query) => query(failing) },
        permissions: { granted: true } as PermissionStore,
        musicRoot: '/music',
        picturesRoot: '/data/pictures',
        allowedHosts: new Set([HOST.host]),
      },
      { logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } } },
    );
    const response = await app.inject({ url: '/api/library/songs?order=displayName', headers: HOST });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal error' });
    // Comparing the whole array also proves that nothing else was logged. The route is logged
    // without the query string.
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({
        msg: 'request failed',
        method: 'GET',
        route: '/api/library/songs',
        err: expect.objectContaining({ message: 'disk I/O error' }),
      }),
    ]);
    await app.close();
  });
});
