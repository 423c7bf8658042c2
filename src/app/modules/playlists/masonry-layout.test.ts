import { describe, expect, it } from 'vitest';
import { layoutMasonry } from './masonry-layout.ts';

describe('the albums wall', () => {
  it('places eight albums as the design shows, tile 5 on the left', () => {
    const { tiles } = layoutMasonry(8, 412);
    expect(tiles.map((t) => (t.x === 0 ? 'L' : 'R')).join('')).toBe('LRLRLLRR');
  });

  it.each([
    [412, 100, 204, 204, 308],
    [360, 87, 178, 178, 269],
    [1024, 253, 510, 510, 767],
  ])('on a width of %i a cell is %i, a tile %i wide, %i or %i tall', (width, cell, tileWidth, even, odd) => {
    const { tiles } = layoutMasonry(2, width);
    expect((width - 12) / 4).toBe(cell);
    expect(tiles[0]).toEqual({ x: 0, y: 0, width: tileWidth, height: even });
    expect(tiles[1]).toEqual({ x: tileWidth + 4, y: 0, width: tileWidth, height: odd });
  });

  it('stacks a tile 4 below the one above it', () => {
    const { tiles, height } = layoutMasonry(3, 412);
    expect(tiles[2]).toMatchObject({ x: 0, y: 208 });
    expect(height).toBe(412);
  });

  it('is empty without albums', () => {
    expect(layoutMasonry(0, 412)).toEqual({ tiles: [], height: 0 });
  });
});
