import type { SongRecord } from '../../../shared/repositories/records.ts';

const REMEMBERED_QUERIES = 64;
/** How many leading characters of every name are copied side by side, for checks without string reads. */
const HEAD = 8;

interface Answer {
  /** Typed, so that the loop over candidates sees one kind of array, whether from a group or an answer. */
  positions: Int32Array;
  songs: SongRecord[];
}

/** A number for the first one or two characters of a text, unique among those of either length. */
function groupKey(text: string, length: number): number {
  let key = 0;
  for (let i = 0; i < length; i++) key = key * 65536 + text.charCodeAt(i) + 1;
  return key;
}

/**
 * The songs whose display name begins with the query, ignoring case, in the searched list's order.
 * When the search opens, the lower-case names are grouped by their first character and by their first
 * two, and the first characters of every name are copied into one typed array. A keystroke then looks only
 * where its answer can be: a group, or the matches of a shorter query it extends (typing narrows, deleting
 * finds a remembered answer), and checks each candidate in that array, reading the name itself only for a
 * query longer than the copied head.
 */
export class SongSearch {
  private readonly names: string[];
  private readonly lengths: Uint32Array;
  private readonly heads: Uint16Array;
  private readonly groups = new Map<number, Answer>();
  private readonly answers = new Map<string, Answer>();

  constructor(private readonly songs: readonly SongRecord[]) {
    const count = songs.length;
    this.names = new Array<string>(count);
    this.lengths = new Uint32Array(count);
    this.heads = new Uint16Array(count * HEAD);
    const building = new Map<number, { positions: number[]; songs: SongRecord[] }>();
    for (let i = 0; i < count; i++) {
      const name = (songs[i]!.displayName ?? '').toLowerCase();
      this.names[i] = name;
      this.lengths[i] = name.length;
      const copied = Math.min(HEAD, name.length);
      for (let c = 0; c < copied; c++) this.heads[i * HEAD + c] = name.charCodeAt(c);
      for (let length = 1; length <= Math.min(2, name.length); length++) {
        const key = groupKey(name, length);
        let group = building.get(key);
        if (!group) {
          group = { positions: [], songs: [] };
          building.set(key, group);
        }
        group.positions.push(i);
        group.songs.push(songs[i]!);
      }
    }
    for (const [key, group] of building) {
      this.groups.set(key, { positions: Int32Array.from(group.positions), songs: group.songs });
    }
  }

  match(query: string): SongRecord[] {
    if (query === '') return [];
    const wanted = query.toLowerCase();
    // The names that begin with one or two characters are exactly their group.
    if (wanted.length <= 2) return this.groups.get(groupKey(wanted, wanted.length))?.songs ?? [];
    const known = this.answers.get(wanted);
    if (known) return known.songs;
    const answer = this.narrow(wanted);
    this.remember(wanted, answer);
    return answer.songs;
  }

  private narrow(wanted: string): Answer {
    // Every candidate is known to begin with the first `checked` characters of the query.
    let checked = 2;
    let candidates: Int32Array | undefined;
    for (let length = wanted.length - 1; length > 2 && !candidates; length--) {
      candidates = this.answers.get(wanted.slice(0, length))?.positions;
      if (candidates) checked = length;
    }
    candidates ??= this.groups.get(groupKey(wanted, 2))?.positions ?? new Int32Array(0);
    const length = wanted.length;
    const inHead = Math.min(length, HEAD);
    const codes = new Uint16Array(inHead);
    for (let c = 0; c < inHead; c++) codes[c] = wanted.charCodeAt(c);
    const { heads, lengths, names } = this;
    // The matches are counted into a buffer first, so that the kept answer is allocated once, at its size.
    const found = new Int32Array(candidates.length);
    let count = 0;
    next: for (let k = 0; k < candidates.length; k++) {
      const i = candidates[k]!;
      if (lengths[i]! < length) continue;
      const base = i * HEAD;
      for (let c = checked; c < inHead; c++) if (heads[base + c] !== codes[c]) continue next;
      if (length > HEAD && !names[i]!.startsWith(wanted)) continue;
      found[count++] = i;
    }
    const positions = found.slice(0, count);
    const songs = new Array<SongRecord>(count);
    for (let k = 0; k < count; k++) songs[k] = this.songs[positions[k]!]!;
    return { positions, songs };
  }

  private remember(query: string, answer: Answer): void {
    if (this.answers.size >= REMEMBERED_QUERIES) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(query, answer);
  }
}
