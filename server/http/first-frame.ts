import escapeHtml from 'escape-html';
import { FIRST_FRAME_SLOTS, type FirstFrameTemplate } from '../../src/protocol/first-frame.ts';

/**
 * The rows a phone's screen shows of the list (up to 1,000 px tall). Each more row costs the first paint
 * its layout even out of sight; on a taller screen the rows below come with the app's own a moment later.
 */
export const FIRST_FRAME_ROWS = 10;

// Each slot of a row and the record key whose text fills it.
const ROW_SLOTS: ReadonlyArray<[slot: string, key: string]> = [
  [FIRST_FRAME_SLOTS.path, '_data'],
  [FIRST_FRAME_SLOTS.name, '_display_name'],
  [FIRST_FRAME_SLOTS.artist, 'artist'],
];

type Part = { markup: string } | { key: string };

/**
 * The row cut at its slots once, so that each song's texts are put between the parts and never looked
 * at again: a name that holds a slot's mark, or `$&`, stays as it is.
 */
function rowParts(row: string): Part[] {
  let parts: Part[] = [{ markup: row }];
  for (const [slot, key] of ROW_SLOTS) {
    const cut: Part[] = [];
    for (const part of parts) {
      if (!('markup' in part)) cut.push(part);
      else
        part.markup.split(slot).forEach((markup, i) => {
          if (i > 0) cut.push({ key });
          cut.push({ markup });
        });
    }
    parts = cut;
  }
  return parts;
}

const text = (record: Record<string, unknown>, key: string) => {
  const value = record[key];
  return typeof value === 'string' ? escapeHtml(value) : '';
};

/** Draws the picture of the first rows for any songs, their texts escaped; the template is cut once. */
export function firstFrameDrawer(
  template: FirstFrameTemplate,
): (songs: ReadonlyArray<Record<string, unknown>>) => string {
  const parts = rowParts(template.row);
  const [before, after = ''] = template.frame.split(FIRST_FRAME_SLOTS.rows);
  return (songs) =>
    before +
    songs
      .map((song) => parts.map((part) => ('markup' in part ? part.markup : text(song, part.key))).join(''))
      .join('') +
    after;
}
