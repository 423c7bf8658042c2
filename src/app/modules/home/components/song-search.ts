import type { SongRecord } from '../../../shared/repositories/records.ts';

const REMEMBERED_QUERIES = 64;

/**
 * The songs whose display name begins with the query, ignoring case, in the searched list's order.
 * The lower-case names, grouped by their first character, are made once when the search opens; each
 * keystroke then looks only where its answer can be: among the names with the query's first character,
 * or among the matches of a shorter query it extends (typing narrows, deleting finds a remembered answer).
 */
export class SongSearch {
  private readonly names: string[];
  private readonly byFirst = new Map<string, { positions: number[]; songs: SongRecord[] }>();
  private readonly answers = new Map<string, { positions: number[]; songs: SongRecord[] }>();

  constructor(private readonly songs: readonly SongRecord[]) {
    this.names = songs.map((song) => (song.displayName ?? '').toLowerCase());
    for (let i = 0; i < this.names.length; i++) {
      const first = this.names[i]!.charAt(0);
      let group = this.byFirst.get(first);
      if (!group) {
        group = { positions: [], songs: [] };
        this.byFirst.set(first, group);
      }
      group.positions.push(i);
      group.songs.push(songs[i]!);
    }
  }

  match(query: string): SongRecord[] {
    if (query === '') return [];
    const wanted = query.toLowerCase();
    // The names that begin with one character are exactly its group.
    const known = this.answers.get(wanted) ?? (wanted.length === 1 ? this.byFirst.get(wanted) : undefined);
    if (known) return known.songs;
    if (wanted.length === 1) return [];
    const positions: number[] = [];
    const songs: SongRecord[] = [];
    for (const i of this.candidates(wanted)) {
      if (this.names[i]!.startsWith(wanted)) {
        positions.push(i);
        songs.push(this.songs[i]!);
      }
    }
    this.remember(wanted, { positions, songs });
    return songs;
  }

  private candidates(wanted: string): number[] {
    for (let length = wanted.length - 1; length > 0; length--) {
      const shorter = this.answers.get(wanted.slice(0, length));
      if (shorter) return shorter.positions;
    }
    return this.byFirst.get(wanted.charAt(0))?.positions ?? [];
  }

  private remember(query: string, answer: { positions: number[]; songs: SongRecord[] }): void {
    if (this.answers.size >= REMEMBERED_QUERIES) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(query, answer);
  }
}
