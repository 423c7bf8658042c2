import type { EntryImage, PlaylistEntry } from '../../../platform/audio-player-service.ts';
import type { SongRecord } from './records.ts';

export const DEFAULT_SONG_ARTWORK = 'assets/images/default/music_background.png';

/**
 * A song as a playlist entry. A tap on a song of a long list makes an entry for every song of it before the
 * song is asked for: each entry holds only its song, and reads what it shows from it when asked. Its id is
 * made at its first reading and kept, so each entry still has its own, and a list's 100,000 entries cost
 * the tap no 100,000 ids it mostly never reads.
 */
export class SongEntry implements PlaylistEntry {
  #id: string | undefined;
  #image: EntryImage | undefined;

  constructor(
    private readonly song: SongRecord,
    private readonly makeId: () => string,
  ) {}

  get source(): 'file' {
    return 'file';
  }

  get path(): string {
    return this.song.data ?? '';
  }

  get trackId(): string {
    this.#id ??= this.makeId();
    return this.#id;
  }

  get title(): string | undefined {
    return this.song.title;
  }

  get artist(): string | undefined {
    return this.song.artist;
  }

  get album(): string | undefined {
    return this.song.album;
  }

  get image(): EntryImage {
    const artwork = this.song.albumArtwork;
    this.#image ??= artwork ? { path: artwork, kind: 'file' } : { path: DEFAULT_SONG_ARTWORK, kind: 'asset' };
    return this.#image;
  }
}

/** The array index that `key` names, if it is one below `length`. */
function indexIn(key: string | symbol, length: number): number | undefined {
  if (typeof key !== 'string') return undefined;
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && index < length && String(index) === key ? index : undefined;
}

/**
 * The entries of `songs` as an array whose entries are made when first read. A tap on a song of a whole
 * 100,000-song list made all of its entries at once, and the collection of that garbage then held the song's
 * start for some 30 ms: the player reads only the few entries it plays.
 */
export function songEntries(songs: readonly SongRecord[], makeId: () => string): PlaylistEntry[] {
  const made: PlaylistEntry[] = new Array(songs.length);
  return new Proxy(made, {
    get(target, key, receiver) {
      const index = indexIn(key, songs.length);
      if (index === undefined) return Reflect.get(target, key, receiver);
      target[index] ??= new SongEntry(songs[index]!, makeId);
      return target[index];
    },
    // Array methods (map, concat, slice) pass over an index the array has not: every one of them is there.
    has: (target, key) => indexIn(key, songs.length) !== undefined || Reflect.has(target, key),
  });
}
