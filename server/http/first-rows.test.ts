/*
 * Checks what the list routes answer for a limit, and how the body is laid out. All tests share
 * one service and only read from it, so their order matters little; the last one also opens a real
 * port, which is closed with the service at the end.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_SEPARATOR } from '../../src/protocol/library.ts';
import type { DeviceService } from '../device-service.ts';
import { HOST, startService, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';

let library: TempLibrary;
let service: DeviceService;

beforeAll(async () => {
  library = tempLibrary();
  service = await startService(library);
});

afterAll(async () => {
  await service.close();
  library.cleanup();
});

/**
 * Albums have no display name, so their title is used instead. A refusal gives an empty list,
 * which leaves the status to be checked.
 */
const names = async (url: string) => {
  const response = await service.app.inject({ url, headers: HOST });
  return {
    status: response.statusCode,
    names:
      response.statusCode === 200
        ? response.json().map((r: { _display_name?: string; album?: string }) => r._display_name ?? r.album)
        : [],
  };
};

describe('the first rows of a list', () => {
  it.each([
    ['songs', 'displayName'],
    ['songs', 'longestFirst'],
    ['songs', 'libraryDefault'],
    ['albums', 'libraryDefault'],
    ['albums', 'mostSongsFirst'],
  ])('are the start of the whole list of %s in %s order', async (list, order) => {
    const whole = await names(`/api/library/${list}?order=${order}`);
    // With more than two records, a limit of 2 really has to cut something off.
    expect(whole.names.length).toBeGreaterThan(2);
    expect(await names(`/api/library/${list}?order=${order}&limit=2`)).toEqual({
      status: 200,
      names: whole.names.slice(0, 2),
    });
    // 10000 is accepted and 10001 refused below, so this is the upper bound; a limit beyond the
    // list's length gives the whole list.
    expect((await names(`/api/library/${list}?order=${order}&limit=10000`)).names).toEqual(whole.names);
  });

  it.each(['0', '-1', '1.5', 'all', '10001'])('refuse a limit of %s', async (limit) => {
    for (const list of ['songs', 'albums'])
      expect((await names(`/api/library/${list}?limit=${limit}`)).status, list).toBe(400);
  });

  it.each([
    'songs?order=displayName',
    'songs?order=artistName&limit=3',
    'albums?order=libraryDefault',
    'artists',
  ])(
    'put each record of %s on a line of its own, for a reader to parse a run of them at a time',
    async (list) => {
      const response = await service.app.inject({ url: `/api/library/${list}`, headers: HOST });
      const records = response.json() as unknown[];
      expect(records.length).toBeGreaterThan(1);
      // Separators stand only between records: three records have two of them and split into three
      // pieces. One inside a record would raise the count.
      expect(response.body.split(RECORD_SEPARATOR)).toHaveLength(records.length);
    },
  );

  it('and the whole list go out whole over a real connection, in the length they announce', async () => {
    // Port 0 lets the system pick a free one, which is then read back from the server.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    for (const query of ['order=displayName', 'order=displayName&limit=2']) {
      const response = await fetch(`http://127.0.0.1:${port}/api/library/songs?${query}`);
      const text = await response.text();
      // The header counts bytes, not characters: an "é" is one character but two bytes in UTF-8,
      // so a length taken from the string would fall short.
      expect(Number(response.headers.get('content-length')), query).toBe(Buffer.byteLength(text));
      expect(JSON.parse(text).length, query).toBeGreaterThan(1);
    }
  });
});
