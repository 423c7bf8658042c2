/*
 * Gives typed, read-only access to the raw records of songs, albums and artists. Each getter
 * passes its protocol key to the shared `get`, whose key type limits a class to the fields of its
 * own kind.
 */
import type { AlbumField, ArtistField, RawRecord, SongField } from '../../../platform/media-library.ts';

/** A record as the media library delivered it: read by its protocol keys, equal only to itself. */
abstract class MediaRecord<Field extends string> {
  constructor(private readonly map: RawRecord) {}

  /** The value of a key, or undefined when the record has none. */
  get(key: Field): string | undefined {
    // A value of another type, such as a number or null, counts as missing, so callers meet only
    // strings or undefined.
    const value = this.map[key];
    return typeof value === 'string' ? value : undefined;
  }
}

export class SongRecord extends MediaRecord<SongField> {
  get data(): string | undefined {
    return this.get('_data');
  }
  get displayName(): string | undefined {
    return this.get('_display_name');
  }
  get artist(): string | undefined {
    return this.get('artist');
  }
  get title(): string | undefined {
    return this.get('title');
  }
  get album(): string | undefined {
    return this.get('album');
  }
  get albumArtwork(): string | undefined {
    return this.get('album_artwork');
  }
}

export class AlbumRecord extends MediaRecord<AlbumField> {
  get id(): string {
    // A record without an id yields an empty string, so two such albums can't be told apart by id.
    return this.get('_id') ?? '';
  }
  get album(): string | undefined {
    return this.get('album');
  }
  get albumArt(): string | undefined {
    return this.get('album_art');
  }
  get numSongs(): string | undefined {
    return this.get('numsongs');
  }
}

export class ArtistRecord extends MediaRecord<ArtistField> {
  get id(): string {
    return this.get('_id') ?? '';
  }
  get artist(): string | undefined {
    return this.get('artist');
  }
  get artistCover(): string | undefined {
    return this.get('artist_cover');
  }
  /**
   * Counts stay text, as `get` returns them, and need converting before arithmetic.
   */
  get numberOfTracks(): string | undefined {
    return this.get('number_of_tracks');
  }
}
