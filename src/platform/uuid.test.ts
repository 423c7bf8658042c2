import { describe, expect, it, vi } from 'vitest';
import { randomUuid, uuidV4 } from './uuid.ts';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('version 4 UUIDs', () => {
  it.each([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant over %s', (_, fill, expected) => {
    expect(uuidV4(new Uint8Array(16).fill(fill))).toBe(expected);
  });

  it('keeps every other byte in order, from where it is told to read', () => {
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(uuidV4(bytes)).toBe('00112233-4455-4677-8899-aabbccddeeff');
    const further = new Uint8Array(40);
    further.set(bytes, 20);
    expect(uuidV4(further, 20)).toBe('00112233-4455-4677-8899-aabbccddeeff');
    expect(() => uuidV4(further, 30)).toThrow(RangeError);
  });

  it('draws few random bytes for the first ones, and more for each draw after, up to the most there is', () => {
    const draw = vi.spyOn(crypto, 'getRandomValues');
    try {
      for (let i = 0; i < 20000; i++) randomUuid();
      const sizes = draw.mock.calls.map(([bytes]) => (bytes as Uint8Array).length);
      // A tap on a song makes the ids of the few entries it plays: it waits for no more than that.
      expect(sizes[0]).toBeLessThanOrEqual(4 * 16);
      expect(sizes.at(-1)).toBe(65536);
      for (const [i, size] of sizes.slice(1).entries()) expect(size).toBeGreaterThanOrEqual(sizes[i]!);
    } finally {
      draw.mockRestore();
    }
  });

  it('makes a fresh one each time, across its draws of random bytes', () => {
    // More than one draw of random bytes: a long playlist takes many at once.
    const made = new Set(Array.from({ length: 10000 }, randomUuid));
    expect(made.size).toBe(10000);
    for (const uuid of made) expect(uuid).toMatch(V4);
  });
});

describe('ids drawn ahead', () => {
  it('are handed out without a draw, and a draw comes only once every id drawn is taken', async () => {
    vi.resetModules();
    const { prepareUuids, randomUuid: fresh } = await import('./uuid.ts');
    const draw = vi.spyOn(crypto, 'getRandomValues');
    const idsOfDraw = (n: number) => (draw.mock.calls[n]![0] as Uint8Array).length / 16;
    try {
      prepareUuids();
      prepareUuids();
      expect(draw).toHaveBeenCalledTimes(1);
      for (let i = 0; i < idsOfDraw(0); i++) expect(fresh()).toMatch(V4);
      expect(draw).toHaveBeenCalledTimes(1);
      // The draw after the first is bigger: the ids left of it are taken, and prepared ahead none is drawn.
      fresh();
      expect(draw).toHaveBeenCalledTimes(2);
      expect(idsOfDraw(1)).toBeGreaterThan(1);
      for (let i = 1; i < idsOfDraw(1); i++) fresh();
      expect(draw).toHaveBeenCalledTimes(2);
      prepareUuids();
      expect(draw).toHaveBeenCalledTimes(3);
    } finally {
      draw.mockRestore();
    }
  });
});
