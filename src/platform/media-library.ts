import type {
  AlbumField,
  AlbumOrder,
  ArtistField,
  RawRecord,
  SongField,
  SongOrder,
} from '../protocol/library.ts';
import { readRecordStream, readRecordText } from './record-list.ts';

export type { AlbumField, AlbumOrder, ArtistField, RawRecord, SongField, SongOrder };

/** The device's media library. Every operation may fail; the caller decides what that means. */
export interface MediaLibrary {
  /**
   * The whole list. Given `onFirstRows`, a library that can tells it the list's first rows ahead of the
   * whole, only when the whole comes later, so a first screen need not wait for a large library.
   */
  querySongs(order: SongOrder, onFirstRows?: (records: RawRecord[]) => void): Promise<RawRecord[]>;
  /** The whole list, with its first rows ahead of it as `querySongs` tells them. */
  queryAlbums(order: AlbumOrder, onFirstRows?: (records: RawRecord[]) => void): Promise<RawRecord[]>;
  queryArtists(): Promise<RawRecord[]>;
  querySongsOfAlbum(albumId: string): Promise<RawRecord[]>;
  querySongsOfArtist(artistName: string): Promise<RawRecord[]>;
}

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const FORBIDDEN = 403;

/** More rows than the tallest screen shows; a list as long or shorter comes in one small answer. */
export const FIRST_ROWS = 100;

/**
 * A list as `querySongs` answers it: given `onFirstRows`, a short first page ahead of the whole.
 * A full first page may be all there is or only the start: only the whole list tells.
 */
export async function firstRowsThenAll(
  list: (limit?: number) => Promise<RawRecord[]>,
  onFirstRows?: (records: RawRecord[]) => void,
): Promise<RawRecord[]> {
  if (!onFirstRows) return list();
  const first = await list(FIRST_ROWS);
  if (first.length < FIRST_ROWS) return first;
  onFirstRows(first);
  return list();
}

/** The media library of the device service, over its HTTP interface. */
export class HttpMediaLibrary implements MediaLibrary {
  constructor(
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    /** The device answered 403: the storage permission is gone. */
    private readonly onRefused: () => void = () => undefined,
  ) {}

  private async list(url: string): Promise<RawRecord[]> {
    const response = await this.fetchFn(url, { headers: { accept: 'application/json' } });
    if (response.status === FORBIDDEN) this.onRefused();
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    try {
      return response.body
        ? await readRecordStream(response.body)
        : await readRecordText(await response.text());
    } catch (error) {
      throw new Error(`${url}: not a list`, { cause: error });
    }
  }

  private paged(url: string, onFirstRows?: (records: RawRecord[]) => void): Promise<RawRecord[]> {
    return firstRowsThenAll((limit) => this.list(limit ? `${url}&limit=${limit}` : url), onFirstRows);
  }

  querySongs(order: SongOrder, onFirstRows?: (records: RawRecord[]) => void) {
    return this.paged(`/api/library/songs?order=${order}`, onFirstRows);
  }
  queryAlbums(order: AlbumOrder, onFirstRows?: (records: RawRecord[]) => void) {
    return this.paged(`/api/library/albums?order=${order}`, onFirstRows);
  }
  queryArtists() {
    return this.list('/api/library/artists');
  }
  querySongsOfAlbum(albumId: string) {
    // An album without an id has no songs to ask for; the device would refuse the request.
    if (!/^[1-9]\d*$/.test(albumId)) return Promise.resolve([]);
    return this.list(`/api/library/albums/${albumId}/songs`);
  }
  querySongsOfArtist(artistName: string) {
    return this.list(`/api/library/artists/songs?name=${encodeURIComponent(artistName)}`);
  }
}
