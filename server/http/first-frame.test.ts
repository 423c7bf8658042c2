/*
 * Draws rows from the app's own template and reads them back much as a browser would, so that the
 * tests compare song texts and not markup. One drawer serves every test, as it keeps nothing
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { firstFrameTemplate } from '../../src/app/modules/home/components/first-frame-template.tsx';
import { FIRST_FRAME_SLOTS } from '../../src/protocol/first-frame.ts';
import { firstFrameDrawer } from './first-frame.ts';

const draw = firstFrameDrawer(firstFrameTemplate());

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
/**
 * Decodes in a single pass, so `&amp;lt;` becomes `&lt;` and not `<`; a second pass would hide a
 * wrong escape.
 */
const decodeEntities = (html: string) =>
  html.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]!);

/** What a browser reads back from the rows: each row's file and its two lines of text. */
function readRows(markup: string): Array<{ path: string; name: string; artist: string }> {
  // Relies on the name's span being followed directly by the artist's; anything between them in
  // the template would leave the rows unread.
  return [
    ...markup.matchAll(/data-path="([^"]*)"[\s\S]*?<span[^>]*>([^<]*)<\/span><span[^>]*>([^<]*)<\/span>/g),
  ].map(([, path, name, artist]) => ({
    path: decodeEntities(path!),
    name: decodeEntities(name!),
    artist: decodeEntities(artist!),
  }));
}

describe('the picture of the first rows', () => {
  it('holds one row per song, in their order, inside the picture', () => {
    // The second song has no artist, which must give an empty line and not the word "undefined".
    const songs = [
      { _data: '/m/a.mp3', _display_name: 'a.mp3', artist: 'Ann' },
      { _data: '/m/b.mp3', _display_name: 'b.mp3' },
    ];
    const markup = draw(songs);
    expect(readRows(markup)).toEqual([
      { path: '/m/a.mp3', name: 'a.mp3', artist: 'Ann' },
      { path: '/m/b.mp3', name: 'b.mp3', artist: '' },
    ]);
    expect(markup.startsWith('<div id="first-frame"')).toBe(true);
    expect(markup).not.toContain('@@melura');
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>.mp3'],
    ['an attribute quote', 'say "hi" & it\'s.mp3'],
    ['replacement patterns', "$& $' $` $1.mp3"],
    ['another slot mark', `${FIRST_FRAME_SLOTS.artist}${FIRST_FRAME_SLOTS.rows}.mp3`],
  ])('shows a name holding %s as it is, and runs none of it', (_, name) => {
    // One text fills all three slots, so it is tried both inside an attribute and between tags.
    const markup = draw([{ _data: `/m/${name}`, _display_name: name, artist: name }]);
    expect(readRows(markup)).toEqual([{ path: `/m/${name}`, name, artist: name }]);
    expect(markup).not.toContain('<img');
  });
});
