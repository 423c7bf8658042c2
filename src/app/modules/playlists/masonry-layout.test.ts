/*
 * Pins the geometry layoutMasonry computes: the column each tile falls in, its exact place and
 * size, and the height of the whole wall.
 */
import { describe, expect, it } from 'vitest';
import { layoutMasonry } from './masonry-layout.ts';

describe('the albums wall', () => {
  it('places eight albums as the design shows, tile 5 on the left', () => {
    // Tile 5 (counted from 0) meets a tie: both columns end at 620 by then, and a tie goes left.
    const { tiles } = layoutMasonry(8, 412);
    expect(tiles.map((t) => (t.x === 0 ? 'L' : 'R')).join('')).toBe('LRLRLLRR');
  });

  // Worked out by hand on a 412-wide screen: cells of 100, tiles 204 wide, 204 or 3 x 100 + 2 x 4 = 308
  // tall, each 4 below the one above it in its column.
  it('puts every tile of eight at the place worked out by hand, and the wall is as tall as its longer column', () => {
    const { tiles, height } = layoutMasonry(8, 412);
    expect(tiles.map((t) => [t.x, t.y, t.height])).toEqual([
      [0, 0, 204],
      [208, 0, 308],
      [0, 208, 204],
      [208, 312, 308],
      [0, 416, 204],
      [0, 624, 308],
      [208, 624, 204],
      [208, 832, 308],
    ]);
    expect(tiles.every((t) => t.width === 204)).toBe(true);
    expect(height).toBe(1140);
  });

  // For 360 the cell is (360 - 12) / 4 = 87, so an odd tile is 3 x 87 + 8 = 269 tall.
  it.each([
    [412, 204, 204, 308],
    [360, 178, 178, 269],
    [1024, 510, 510, 767],
  ])('on a width of %i a tile is %i wide, %i or %i tall', (width, tileWidth, even, odd) => {
    const { tiles } = layoutMasonry(2, width);
    expect(tiles[0]).toEqual({ x: 0, y: 0, width: tileWidth, height: even });
    expect(tiles[1]).toEqual({ x: tileWidth + 4, y: 0, width: tileWidth, height: odd });
  });

  it('stacks a tile 4 below the one above it', () => {
    const { tiles, height } = layoutMasonry(3, 412);
    expect(tiles[2]).toMatchObject({ x: 0, y: 208 });
    // This 412 is 208 + 204, the end of the left column, not the width passed in; the right column
    // ends at 308.
    expect(height).toBe(412);
  });

  it('is empty without albums', () => {
    expect(layoutMasonry(0, 412)).toEqual({ tiles: [], height: 0 });
  });
});
