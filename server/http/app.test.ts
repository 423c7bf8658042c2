/*
 * Exercises the HTTP app of a device service on a temporary music library: library lists, the
 * storage permission, media files, Host checks and malformed headers. Requests go through
 * `inject`, so no port is opened. The helpers read the current `library` and `service` when they
 * are called, so a test that replaces those variables sends its later requests to its own service.
 * The shared pair is made once, and what a test leaves in its folders stays there for the tests
 * after it.
 */
import { symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceService } from '../device-service.ts';
import { HOST, startService, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

// Most tests only ask: they share one service and its scan. A test that restarts or reconfigures the
// service makes its own (`ownService`), and the shared one is back for the next test.
let shared: { library: TempLibrary; service: DeviceService };
let library: TempLibrary;
let service: DeviceService;

beforeAll(async () => {
  library = tempLibrary();
  service = await startService(library);
  shared = { library, service };
});

afterAll(async () => {
  await shared.service.close();
  shared.library.cleanup();
});

function ownService(): void {
  // Registered inside the calling `describe`, so it runs after that group's tests alone, also when
  // one fails halfway. The comparisons keep the shared pair open if the test failed before
  // replacing it. The service closes before its folders are removed.
  afterEach(async () => {
    if (service !== shared.service) await service.close();
    if (library !== shared.library) library.cleanup();
    ({ library, service } = shared);
  });
}

/**
 * The caller's headers are spread last, so a test can replace a header that HOST sets.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ url, headers: { ...HOST, ...headers } });

async function firstSong(
  name: string,
): Promise<Record<string, string> & { _data: string; album_artwork: string }> {
  const songs = (await get('/api/library/songs')).json() as Array<Record<string, string>>;
  // The cast hides a missing song: with a name the library lacks this returns undefined, and the
  // test fails where it first reads a field.
  return songs.find((s) => s._display_name === name) as Record<string, string> & {
    _data: string;
    album_artwork: string;
  };
}

describe('library routes', () => {
  // A malformed question gets 400: an unknown order, an extra parameter, an id that is not a
  // positive number, a missing name. A well-formed question about something absent, such as album
  // 999, gets 200.
  it.each([
    ['/api/library/songs?order=shuffled', 400],
    ['/api/library/songs?order=displayName&x=1', 400],
    ['/api/library/albums?order=byColour', 400],
    ['/api/library/albums/abc/songs', 400],
    ['/api/library/albums/0/songs', 400],
    ['/api/library/artists/songs', 400],
    ['/api/library/nothing', 404],
    ['/api/library/albums/999/songs', 200],
    ['/api/library/artists/songs?name=nobody', 200],
  ])('%s answers %i', async (url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json().error).toBeTruthy();
  });

  it('lists the songs of an album and of an artist', async () => {
    const albums = (await get('/api/library/albums')).json() as Array<Record<string, string>>;
    const beta = albums.find((a) => a.album === 'Beta Sessions')!;
    // The id is taken from the list, so the test does not depend on the number the index gave this
    // album.
    const albumSongs = (await get(`/api/library/albums/${beta._id}/songs`)).json() as Array<
      Record<string, string>
    >;
    expect(albumSongs.map((s) => s._display_name)).toEqual(['echelle.m4a', 'zebra.ogg']);
    const artistSongs = (
      await get(`/api/library/artists/songs?name=${encodeURIComponent('Zeta Band')}`)
    ).json();
    // Plain text order would put track10.mp3 first, since "1" sorts before "2".
    expect(artistSongs.map((s: Record<string, string>) => s._display_name)).toEqual([
      'track2.flac',
      'track10.mp3',
    ]);
  });
});

describe('the storage permission', () => {
  ownService();

  it('follows a phone: allow grants, a second deny is permanent, and it survives a restart', async () => {
    library = tempLibrary();
    service = await startService(library, { grant: false });
    const post = (decision: string) =>
      service.app.inject({
        method: 'POST',
        url: '/api/permissions/storage',
        headers: HOST,
        payload: { decision },
      });
    expect((await get('/api/permissions/storage')).json()).toEqual({ status: 'notDetermined' });
    // Without a grant both routes answer 403, even for a path that names no song, so the
    // permission is decided before the lookup.
    expect((await get('/api/library/songs')).statusCode).toBe(403);
    expect((await get('/media/audio?path=/x')).statusCode).toBe(403);
    expect((await post('deny')).json()).toEqual({ status: 'denied' });
    expect((await post('deny')).json()).toEqual({ status: 'permanentlyDenied' });
    // After the second deny, allow no longer changes anything; the reset further down is what
    // makes a grant possible again.
    expect((await post('allow')).json()).toEqual({ status: 'permanentlyDenied' });
    expect((await post('maybe')).statusCode).toBe(400);
    // The content type is judged apart from the decision: a valid word sent as plain text gets
    // 415, not 400.
    const text = await service.app.inject({
      method: 'POST',
      url: '/api/permissions/storage',
      headers: { ...HOST, 'content-type': 'text/plain' },
      payload: 'allow',
    });
    expect(text.statusCode).toBe(415);

    // Closing comes first because it releases the data folder's lock, which the next service takes
    // on the same folder.
    await service.close();
    service = await startService(library, { grant: false });
    expect((await get('/api/permissions/storage')).json()).toEqual({ status: 'permanentlyDenied' });
    await service.close();
    const { createDeviceService } = await import('../device-service.ts');
    // Built directly to pass `resetPermissions`. The port is not listened on here, but it still
    // decides which Host headers are accepted, so it has to match the one in HOST.
    service = await createDeviceService({
      musicDir: library.musicDir,
      dataDir: library.dataDir,
      host: '127.0.0.1',
      port: 8737,
      workers: 1,
      resetPermissions: true,
    });
    // The songs are asked for below, so the scan is left to finish first.
    await service.scanning;
    expect((await get('/api/permissions/storage')).json()).toEqual({ status: 'notDetermined' });
    expect((await post('allow')).json()).toEqual({ status: 'granted' });
    expect((await get('/api/library/songs')).statusCode).toBe(200);
  });
});

describe('a decision the device cannot store', () => {
  ownService();

  it('answers 503 with the reason and keeps the status it had', async () => {
    library = tempLibrary();
    service = await startService(library, { grant: false });
    const { mkdirSync } = await import('node:fs');
    // A folder standing where permission.json belongs makes the write fail. It is made after the
    // start, so the service has already opened its permission state without it.
    mkdirSync(path.join(library.dataDir, 'permission.json', 'in-the-way'), { recursive: true });
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/permissions/storage',
      headers: HOST,
      payload: { decision: 'allow' },
    });
    expect(response.statusCode).toBe(503);
    expect(response.json().error).toMatch(/could not be stored/);
    // The failed grant must not linger in memory either: the status is still the one from before
    // the request.
    expect((await get('/api/permissions/storage')).json()).toEqual({ status: 'notDetermined' });
  });
});

describe('media files', () => {
  it('serves an indexed song whole, by range and by suffix range, with its type and ETag', async () => {
    const song = await firstSong('track10.mp3');
    const url = `/media/audio?path=${encodeURIComponent(song._data)}`;
    const whole = await get(url);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/mpeg');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const size = whole.rawPayload.length;
    // Each row holds the Range header, the status, the expected Content-Range and the body length.
    // With a size of 5000, `bytes=-10` means bytes 4990 to 4999, and `bytes=5000-` starts just
    // past the last byte, hence 416. The 3000000000 row lies beyond a signed 32-bit number. An
    // unknown unit such as `items` is ignored and gets the whole file.
    const cases: Array<[string, number, string | undefined, number]> = [
      ['bytes=0-99', 206, `bytes 0-99/${size}`, 100],
      ['bytes=0-0', 206, `bytes 0-0/${size}`, 1],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, 10],
      [`bytes=100-`, 206, `bytes 100-${size - 1}/${size}`, size - 100],
      [`bytes=${size}-`, 416, `bytes */${size}`, 0],
      ['bytes=3000000000-3000000001', 416, `bytes */${size}`, 0],
      // A list of ranges gets the whole file: players ask for one range at a time.
      ['bytes=0-9,20-29', 200, undefined, size],
      ['items=0-9', 200, undefined, size],
    ];
    for (const [range, status, contentRange, length] of cases) {
      const response = await get(url, { range });
      // The second argument names the range in the failure message, since one loop covers the
      // whole table.
      expect(response.statusCode, range).toBe(status);
      expect(response.headers['content-range'], range).toBe(contentRange);
      expect(response.rawPayload.length, range).toBe(length);
    }
    const again = await get(url, { 'if-none-match': String(whole.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('serves pictures the index holds as images, with nosniff', async () => {
    const song = await firstSong('zebra.ogg');
    const response = await get(`/media/image?path=${encodeURIComponent(song.album_artwork!)}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // An audio file is no picture, even though the index holds it.
    expect((await get(`/media/image?path=${encodeURIComponent(song._data)}`)).statusCode).toBe(404);
  });

  it('opens nothing the index does not hold, whatever the spelling', async () => {
    const song = await firstSong('track10.mp3');
    const outside = path.join(library.root, 'secret.mp3');
    // The link leads to a song the index does hold, but under a path it does not list, so 404
    // shows that the requested path counts and not the file behind it. The link stays in the
    // shared music folder, where a rescan would meet it.
    symlinkSync(song._data, path.join(library.musicDir, 'Alpha', 'alias.mp3'));
    // Among these are dot segments that resolve to the real song, backslashes, a NUL before a
    // picture's extension, and a sibling folder whose name merely begins like the music folder's.
    // The loop encodes each entry once more, so the already encoded path arrives still encoded
    // after one decoding.
    const attempts = [
      '/etc/passwd',
      `${library.musicDir}/../secret.mp3`,
      `${path.dirname(song._data)}/./track10.mp3`,
      `${path.dirname(song._data)}/../Alpha/track10.mp3`,
      encodeURIComponent(song._data),
      song._data.replaceAll('/', '\\'),
      `${song._data}\u0000.jpg`,
      outside,
      `${library.musicDir}-sibling/track10.mp3`,
      path.join(library.musicDir, 'Alpha', 'alias.mp3'),
      'track10.mp3',
    ];
    for (const attempt of attempts) {
      const response = await get(`/media/audio?path=${encodeURIComponent(attempt)}`);
      expect(response.statusCode, attempt).toBe(404);
    }
    // A missing or empty path is a malformed request and gets 400, unlike a path that is simply
    // not held.
    expect((await get('/media/audio')).statusCode).toBe(400);
    expect((await get('/media/audio?path=')).statusCode).toBe(400);
  });
});

describe('the small print of media answers', () => {
  it('keeps media to this site, ignores a Range header no player sends, and answers every If-None-Match form', async () => {
    const song = await firstSong('track10.mp3');
    const url = `/media/audio?path=${encodeURIComponent(song._data)}`;
    const whole = await get(url);
    // A song, a picture and a not-found answer: the header has to be on errors as well as on
    // files.
    for (const answer of [
      whole,
      await get(`/media/image?path=${encodeURIComponent(song.album_artwork)}`),
      await get('/media/audio?path=%2Fnone'),
    ]) {
      expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
    // The padded range is ignored rather than refused, so the answer is the whole file with 200.
    const spaces = await get(url, { range: `bytes=${' '.repeat(15_000)}0-1` });
    expect([spaces.statusCode, spaces.rawPayload.length]).toEqual([200, whole.rawPayload.length]);
    const etag = String(whole.headers.etag);
    // A list that contains the tag, the star, and the weak form all count as a match. Any `W/` is
    // stripped before one is added, so the weak form carries exactly one prefix.
    for (const ifNoneMatch of [`"other", ${etag}`, '*', `W/${etag.replace(/^W\//, '')}`]) {
      expect((await get(url, { 'if-none-match': ifNoneMatch })).statusCode, ifNoneMatch).toBe(304);
    }
  });
});

describe('requests from elsewhere', () => {
  // The right address with the wrong port is refused, and so is a name that only starts with
  // localhost, so the whole value has to match. These tests skip `get` to send the Host header
  // alone.
  it.each([['evil.example:8737'], ['127.0.0.1:9999'], ['localhost.evil.example:8737'], ['']])(
    'refuses the Host %j',
    async (host) => {
      const response = await service.app.inject({ url: '/api/permissions/storage', headers: { host } });
      expect(response.statusCode).toBe(403);
    },
  );

  it.each([['localhost:8737'], ['127.0.0.1:8737'], ['[::1]:8737']])('answers the Host %s', async (host) => {
    const response = await service.app.inject({ url: '/api/permissions/storage', headers: { host } });
    expect(response.statusCode).toBe(200);
  });

  it('gives another origin no CORS permission', async () => {
    // The Host is a valid one here and just the origin is foreign. Without the allow header a
    // browser keeps the answer from the other page's script, and the preflight below must not
    // grant it either.
    const response = await get('/api/library/songs', { origin: 'http://evil.example' });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/permissions/storage',
      headers: { ...HOST, origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('malformed headers', () => {
  it('survives malformed headers', async () => {
    const song = await firstSong('track10.mp3');
    const url = `/media/audio?path=${encodeURIComponent(song._data)}`;
    // Besides plain nonsense, these hold a reversed range, a number of 400 digits, which becomes
    // Infinity as a JavaScript number, and a list of 500 ranges.
    for (const range of [
      'bytes=abc',
      'bytes=--1',
      'bytes=1-0',
      `bytes=${'9'.repeat(400)}-`,
      'bytes=-',
      ',,,',
      'bytes=0-1,'.repeat(500),
    ]) {
      const response = await get(url, { range });
      // Ignoring the header, answering a part and refusing the range are all accepted; a server
      // error is not.
      expect([200, 206, 416], range).toContain(response.statusCode);
    }
    expect((await get('/api/permissions/storage', { cookie: '=;=;;melura_token' })).statusCode).toBe(200);
    // `%ZZ` is no valid percent escape. Which client error it gets is left open, as long as
    // decoding it does not end in a 5xx.
    expect((await get('/api/library/songs?order=%ZZ')).statusCode).toBeLessThan(500);
    // A last ordinary request shows that the service still answers after everything above.
    expect((await get('/api/permissions/storage')).statusCode).toBe(200);
  });
});
