/*
 * Checks the prefix search over display names: which songs a query finds, in which order, and that
 * answers do not depend on what was typed before. One list has short names with mixed case, an
 * accent and a leading space; the other has names that agree past the eight characters the search
 * compares from its copied array.
 */
import { describe, expect, it } from 'vitest';
import { SongRecord } from '../../../shared/repositories/records.ts';
import { SongSearch } from './song-search.ts';

const list = ['Abba.mp3', 'Cab.mp3', 'abc.mp3', ' space.mp3', 'ABBEY.mp3', 'Ábaco.mp3'].map(
  (name) => new SongRecord({ _display_name: name, _data: `/m/${name}` }),
);
const names = (songs: SongRecord[]) => songs.map((s) => s.displayName);

// Names that agree beyond the first characters compared side by side, and differ only later or in length.
const long = ['Serenata nocturna.mp3', 'Serenata Nº 2.mp3', 'serenata nocturna II.mp3', 'Serenat.mp3'].map(
  (name) => new SongRecord({ _display_name: name, _data: `/m/${name}` }),
);

describe('song search', () => {
  it.each([
    ['ab', ['Abba.mp3', 'abc.mp3', 'ABBEY.mp3']],
    ['AB', ['Abba.mp3', 'abc.mp3', 'ABBEY.mp3']],
    [' ', [' space.mp3']],
    ['abc.mp3\u0000', []],
    ['ab ', []],
    ['', []],
    ['á', ['Ábaco.mp3']],
    ['zzz', []],
  ])('%j lists %j', (query, expected) => {
    expect(names(new SongSearch(list).match(query))).toEqual(expected);
  });

  it('gives the same answers while typing forward and back', () => {
    const search = new SongSearch(list);
    // 'abb' is narrowed from the two-letter group and 'abbe' from the remembered answer for 'abb'.
    // Going back to 'ab' reads the group again, which the narrowing must have left whole.
    for (const [query, expected] of [
      ['a', ['Abba.mp3', 'abc.mp3', 'ABBEY.mp3']],
      ['ab', ['Abba.mp3', 'abc.mp3', 'ABBEY.mp3']],
      ['abb', ['Abba.mp3', 'ABBEY.mp3']],
      ['abbe', ['ABBEY.mp3']],
      ['ab', ['Abba.mp3', 'abc.mp3', 'ABBEY.mp3']],
      ['c', ['Cab.mp3']],
    ] as const) {
      expect(names(search.match(query))).toEqual(expected);
    }
  });

  it('tells long names apart by their later characters and their length', () => {
    const search = new SongSearch(long);
    // 'serenata' fills the copied head exactly and drops 'Serenat.mp3' at its eighth character.
    // Longer queries also read the name itself, and the second 'serenata n' comes from the
    // remembered answers.
    for (const [query, expected] of [
      ['serenat', ['Serenata nocturna.mp3', 'Serenata Nº 2.mp3', 'serenata nocturna II.mp3', 'Serenat.mp3']],
      ['serenata', ['Serenata nocturna.mp3', 'Serenata Nº 2.mp3', 'serenata nocturna II.mp3']],
      ['serenata n', ['Serenata nocturna.mp3', 'Serenata Nº 2.mp3', 'serenata nocturna II.mp3']],
      ['serenata no', ['Serenata nocturna.mp3', 'serenata nocturna II.mp3']],
      ['serenata nocturna i', ['serenata nocturna II.mp3']],
      ['serenata n', ['Serenata nocturna.mp3', 'Serenata Nº 2.mp3', 'serenata nocturna II.mp3']],
      ['serenata nº', ['Serenata Nº 2.mp3']],
      ['serenata nocturna.mp3 and more', []],
    ] as const) {
      expect(names(search.match(query))).toEqual(expected);
    }
  });

  // The test uses toBe because callers get the very record they passed in, not an equal copy.
  it('hands back the records of the searched list itself', () => {
    expect(new SongSearch(list).match('cab')[0]).toBe(list[1]);
  });
});
