/*
 * Runs `HttpMediaLibrary` against a fake fetch that records each address, so the tests can count
 * requests as well as rows. They cover when a short first page is asked for, when it is told to
 * the caller, and what a failure after it does to the query.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, HttpMediaLibrary } from './media-library.ts';

/** A device that holds `count` songs and answers a `limit` with the list's start, as the service does. */
function device(count: number, failing: (url: string) => boolean = () => false) {
  const asked: string[] = [];
  const library = new HttpMediaLibrary(async (url) => {
    asked.push(url);
    if (failing(url)) return new Response('{"error":"gone"}', { status: 500 });
    // Without a `limit` the whole list is answered. The base address is there because `URL` cannot
    // parse a path alone.
    const limit = Number(new URL(url, 'http://device').searchParams.get('limit') ?? count);
    const songs = Array.from({ length: Math.min(count, limit) }, (_, i) => ({ _display_name: `${i}.mp3` }));
    return Response.json(songs);
  });
  return { library, asked };
}

describe('the songs list over HTTP', () => {
  // With 99 songs the first page is not full, so it is the whole answer and nothing is told ahead.
  // With exactly 100 it is full, which does not show whether more follow, so a second request is
  // made.
  it.each([
    // songs held, rows told first, requests made
    [FIRST_ROWS - 1, 0, 1],
    [FIRST_ROWS, FIRST_ROWS, 2],
    [100_000, FIRST_ROWS, 2],
  ])(
    'with %i songs tells %i rows first in %i requests, then gives the whole list',
    async (count, told, requests) => {
      const { library, asked } = device(count);
      const first: number[] = [];
      const all = await library.querySongs('displayName', (rows) => first.push(rows.length));
      expect(all).toHaveLength(count);
      expect(first).toEqual(told ? [told] : []);
      expect(asked).toHaveLength(requests);
      expect(asked[0]).toBe(`/api/library/songs?order=displayName&limit=${FIRST_ROWS}`);
    },
  );

  it('asks once for the whole list when nobody waits for first rows', async () => {
    const { library, asked } = device(500);
    expect(await library.querySongs('artistName')).toHaveLength(500);
    expect(asked).toEqual(['/api/library/songs?order=artistName']);
  });

  it('fails the query when the whole list fails after the first rows', async () => {
    // Fails just the request without a `limit`, so the first page succeeds and its 100 rows are
    // told before the query rejects.
    const { library } = device(500, (url) => !url.includes('limit'));
    const first: number[] = [];
    await expect(library.querySongs('displayName', (rows) => first.push(rows.length))).rejects.toThrow('500');
    expect(first).toEqual([FIRST_ROWS]);
  });
});
