import type { SongRecord } from '../../../shared/repositories/records.ts';

/**
 * The songs whose display name begins with the query, ignoring case, in the searched list's order.
 * The lower-case names are made once per searched list, not once per keystroke.
 */
export class SongSearch {
  private names: string[] | undefined;

  constructor(private readonly songs: readonly SongRecord[]) {}

  match(query: string): SongRecord[] {
    if (query === '') return [];
    this.names ??= this.songs.map((song) => (song.displayName ?? '').toLowerCase());
    const wanted = query.toLowerCase();
    const result: SongRecord[] = [];
    const names = this.names;
    for (let i = 0; i < names.length; i++) {
      if (names[i]!.startsWith(wanted)) result.push(this.songs[i]!);
    }
    return result;
  }
}
