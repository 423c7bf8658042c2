/*
 * Checks a running service from the outside: one test talks to it over a real socket on a port the
 * system picks, the other injects requests under different Host headers and credentials. Each test
 * fills the two shared variables with its own temporary library and service, and the hook after it
 * closes and removes them.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceService } from '../device-service.ts';
import { type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

// Services made by the tests themselves: listening on a free port, or reached over the network.
let library: TempLibrary;
let service: DeviceService;

// The service is closed before its folders are removed, so it isn't still using them when they go.
afterEach(async () => {
  await service.close();
  library.cleanup();
});

describe('a service asked for any free port', () => {
  it('answers to the port it was given and refuses two Host headers', async () => {
    library = tempLibrary();
    const { createDeviceService } = await import('../device-service.ts');
    service = await createDeviceService({
      musicDir: library.musicDir,
      dataDir: library.dataDir,
      host: '127.0.0.1',
      port: 0,
      workers: 1,
    });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    // The chosen port is known only once `listen` has resolved; with port 0 configured, the
    // address is the one place to read it.
    const port = (service.app.server.address() as { port: number }).port;
    const { request } = await import('node:http');
    const ask = (headers: string[]) =>
      new Promise<number>((resolve, reject) => {
        // `setHost: false` keeps Node from adding a Host header of its own, so the flat name,
        // value list alone decides what is sent.
        const req = request({ host: '127.0.0.1', port, path: '/api/permissions/storage', setHost: false });
        for (let i = 0; i < headers.length; i += 2) req.setHeader(headers[i]!, headers[i + 1]!);
        req.on('response', (res) => {
          // An unread body would keep the response from ending; only the status matters here.
          res.resume();
          resolve(res.statusCode!);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await ask(['Host', `127.0.0.1:${port}`])).toBe(200);
    // Written by hand on a socket, because a second `setHeader` with the same name replaces the
    // first and `ask` would send one Host.
    const twice = await new Promise<string>((resolve, reject) => {
      import('node:net').then(({ connect }) => {
        const socket = connect(port, '127.0.0.1', () =>
          socket.write(
            `GET /api/permissions/storage HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
          ),
        );
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk;
        });
        // `Connection: close` makes the server end the connection after its answer, so `end` means
        // the text is complete.
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      }, reject);
    });
    expect(twice.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
  });
});

describe('use over the network', () => {
  it('refuses every request without the token, keeps it in a session cookie, and admits the machine by address', async () => {
    library = tempLibrary();
    const { createDeviceService } = await import('../device-service.ts');
    service = await createDeviceService({
      musicDir: library.musicDir,
      dataDir: library.dataDir,
      host: '0.0.0.0',
      port: 8737,
      workers: 1,
    });
    // The list is counted below, so the scan has to finish first.
    await service.scanning;
    await service.permissions.apply('allow');
    const token = service.accessToken!;
    const { statSync } = await import('node:fs');
    // The mask drops the file type bits: 0o100600 becomes 0o600, read and write for the owner
    // alone.
    expect(statSync(path.join(library.dataDir, 'access-token')).mode & 0o777).toBe(0o600);
    const host = { host: '127.0.0.1:8737' };
    // `/x` is no indexed song and would get a 404 from its route, so a 401 shows the token is
    // checked before the lookup.
    for (const url of ['/', '/api/permissions/storage', '/api/library/songs', '/media/audio?path=/x']) {
      expect((await service.app.inject({ url, headers: host })).statusCode, url).toBe(401);
    }
    expect(
      (await service.app.inject({ url: '/api/library/songs?token=wrong', headers: host })).statusCode,
    ).toBe(401);
    // The token in the query is accepted on every route, beside each route's own query.
    await service.permissions.apply('allow');
    // The query schemas allow no extra property: a token still in the query when it is validated
    // would have the request refused.
    const songs = (
      await service.app.inject({ url: `/api/library/songs?order=displayName&token=${token}`, headers: host })
    ).json() as Array<{ _data: string }>;
    expect(songs.length).toBe(6);
    const media = await service.app.inject({
      url: `/media/audio?path=${encodeURIComponent(songs[0]!._data)}&token=${token}`,
      headers: host,
    });
    expect(media.statusCode).toBe(200);
    const first = await service.app.inject({ url: `/api/permissions/storage?token=${token}`, headers: host });
    expect(first.statusCode).toBe(200);
    // Only the `name=value` part goes back, as a browser would send it; the attributes stay
    // behind.
    const cookie = String(first.headers['set-cookie']).split(';')[0]!;
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    expect(
      (await service.app.inject({ url: '/api/library/songs', headers: { ...host, cookie } })).statusCode,
    ).toBe(200);
    expect(
      (
        await service.app.inject({
          url: '/api/library/songs',
          headers: { ...host, authorization: `Bearer ${token}` },
        })
      ).statusCode,
    ).toBe(200);
    // Forwarding headers grant nothing.
    const forwarded = await service.app.inject({
      url: '/api/library/songs',
      headers: {
        host: 'evil.example:8737',
        'x-forwarded-for': '127.0.0.1',
        'x-forwarded-host': '127.0.0.1:8737',
        cookie,
      },
    });
    // The same cookie got a 200 above, so this 403 comes from the Host header, not from a missing
    // token.
    expect(forwarded.statusCode).toBe(403);
    const os = await import('node:os');
    expect(
      (
        await service.app.inject({
          url: '/api/library/songs',
          headers: { host: `${os.hostname()}:8737`, cookie },
        })
      ).statusCode,
    ).toBe(200);
  });
});
