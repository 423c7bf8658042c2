import type { PlaylistEntry } from '../../../platform/audio-player-service.ts';
import type { SongRecord } from './records.ts';

export const DEFAULT_SONG_ARTWORK = 'assets/images/default/music_background.png';

/** A song as the player is given it. */
function entryOf(song: SongRecord, makeId: () => string): PlaylistEntry {
  const artwork = song.albumArtwork;
  return {
    path: song.data ?? '',
    source: 'file',
    trackId: makeId(),
    title: song.title,
    artist: song.artist,
    album: song.album,
    image: artwork ? { path: artwork, kind: 'file' } : { path: DEFAULT_SONG_ARTWORK, kind: 'asset' },
  };
}

/** The array index that `key` names, if it is one below `length`; otherwise -1. */
function indexIn(key: string | symbol, length: number): number {
  const index = typeof key === 'string' ? Number(key) | 0 : -1;
  return index >= 0 && index < length && String(index) === key ? index : -1;
}

/**
 * The entries of `songs` as an array whose entries, each with its fresh id, are made when first read. A tap
 * on a song of a whole 100,000-song list made all of its entries and their ids at once (40 ms), and the
 * collection of that garbage then held the song's start for some 30 ms: the player reads only the few
 * entries it plays.
 */
export function songEntries(songs: readonly SongRecord[], makeId: () => string): PlaylistEntry[] {
  // Every index is there from the start, for the array's own methods (map, concat, slice) pass over holes.
  const made: PlaylistEntry[] = new Array(songs.length).fill(undefined);
  return new Proxy(made, {
    get(target, key, receiver) {
      const index = indexIn(key, songs.length);
      if (index < 0) return Reflect.get(target, key, receiver);
      target[index] ??= entryOf(songs[index]!, makeId);
      return target[index];
    },
  });
}
