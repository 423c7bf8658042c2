export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
}

const GAP = 4;
const EPSILON = 0.0001;

/**
 * The albums wall: 4 cells across with gaps of 4, tiles 2 cells wide, 2 cells tall at even positions and
 * 3 at odd ones, each placed at the top of the shorter column (the left one when both are equal).
 */
export function layoutMasonry(count: number, width: number): { tiles: Tile[]; height: number } {
  const cell = (width - 3 * GAP) / 4;
  const tileWidth = (width - GAP) / 2;
  const columns = [0, 0];
  const tiles: Tile[] = [];
  for (let i = 0; i < count; i++) {
    const height = i % 2 === 0 ? tileWidth : 3 * cell + 2 * GAP;
    const column = columns[0]! <= columns[1]! + EPSILON ? 0 : 1;
    const y = columns[column] === 0 ? 0 : columns[column]! + GAP;
    tiles.push({ x: column === 0 ? 0 : tileWidth + GAP, y, width: tileWidth, height });
    columns[column] = y + height;
  }
  return { tiles, height: Math.max(columns[0]!, columns[1]!) };
}
