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

/**
 * The entries of `songs` as an array whose entries, each with its fresh id, are made when first read. A tap
 * on a song of a whole 100,000-song list made all of its entries and their ids at once (40 ms), and the
 * collection of that garbage then held the song's start for some 30 ms: the player reads only the few
 * entries it plays.
 */
export function songEntries(songs: readonly SongRecord[], makeId: () => string): PlaylistEntry[] {
  // The songs' own keys, but for `length`, are their indices: each is an entry's.
  const isEntry = (key: string | symbol): key is `${number}` => key !== 'length' && Object.hasOwn(songs, key);
  // Sparse, its length that of the songs: an array of 100,000 slots took a millisecond to allocate at the tap.
  const made: Array<PlaylistEntry | undefined> = [];
  if (songs.length > 0) made[songs.length - 1] = undefined;
  return new Proxy(made as PlaylistEntry[], {
    get(target, key, receiver) {
      if (!isEntry(key)) return Reflect.get(target, key, receiver);
      target[key] ??= entryOf(songs[key]!, makeId);
      return target[key];
    },
    // Every entry is there, for the array's own methods (map, concat, slice) pass over holes.
    has: (target, key) => isEntry(key) || Reflect.has(target, key),
  });
}
