import type { AlbumOrder, MediaLibrary, RawRecord, SongOrder } from '../media-library.ts';
import type { IndexCalls } from './index-client.ts';

const records = (json: string) => JSON.parse(json) as RawRecord[];

/**
 * The media library of the browser's own index: the same queries, orders and record keys as the device
 * service, answered by the index's worker from the texts it stores.
 */
export class WorkerMediaLibrary implements MediaLibrary {
  constructor(private readonly index: IndexCalls) {}

  async querySongs(order: SongOrder) {
    return records(await this.index.call({ op: 'songs', order }));
  }
  async queryAlbums(order: AlbumOrder) {
    return records(await this.index.call({ op: 'albums', order }));
  }
  async queryArtists() {
    return records(await this.index.call({ op: 'artists' }));
  }
  async querySongsOfAlbum(albumId: string) {
    // Ids are the index's row numbers; any other text names no album, as on the device service.
    if (!/^[1-9]\d*$/.test(albumId)) return [];
    return records(await this.index.call({ op: 'albumSongs', albumId: Number(albumId) }));
  }
  async querySongsOfArtist(artistName: string) {
    return records(await this.index.call({ op: 'artistSongs', name: artistName }));
  }
}
