/**
 * The library's half of the contract between the app and whichever platform serves it: the orders a list
 * may be asked in, and the keys of the records that come back. The device service and the browser's own
 * library answer with exactly these.
 */

export const SONG_ORDERS = [
  'libraryDefault',
  'displayName',
  'artistName',
  'longestFirst',
  'shortestFirst',
] as const;
export type SongOrder = (typeof SONG_ORDERS)[number];

export const ALBUM_ORDERS = ['libraryDefault', 'artistName', 'mostSongsFirst', 'fewestSongsFirst'] as const;
export type AlbumOrder = (typeof ALBUM_ORDERS)[number];

/** Keys of a song record; a key whose value is unknown is left out, as a phone's media library does. */
export const SONG_FIELDS = [
  '_id',
  '_data',
  '_display_name',
  'artist',
  'title',
  'album',
  'album_artwork',
  'duration',
  'track',
  'album_id',
] as const;
export type SongField = (typeof SONG_FIELDS)[number];

export const ALBUM_FIELDS = ['_id', 'album', 'artist', 'album_art', 'numsongs'] as const;
export type AlbumField = (typeof ALBUM_FIELDS)[number];

export const ARTIST_FIELDS = ['_id', 'artist', 'artist_cover', 'number_of_tracks'] as const;
export type ArtistField = (typeof ARTIST_FIELDS)[number];

/** A record as it travels: every value is a text. */
export type RawRecord = Readonly<Record<string, string>>;

/**
 * What stands between two records of a list's JSON text: a line break after each comma, so a reader can
 * parse a long list a run of records at a time, as it arrives.
 */
export const RECORD_SEPARATOR = ',\n';
