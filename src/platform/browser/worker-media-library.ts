import {
  type AlbumOrder,
  firstRowsThenAll,
  type MediaLibrary,
  type RawRecord,
  type SongOrder,
} from '../media-library.ts';
import { readRecordText } from '../record-list.ts';
import type { IndexCalls } from './index-client.ts';

/**
 * The media library of the browser's own index: the same queries, orders and record keys as the device
 * service, answered by the index's worker from the texts it stores.
 */
export class WorkerMediaLibrary implements MediaLibrary {
  private answered: () => void = () => undefined;
  /** Resolves once a songs list (or its first rows) has been answered, whatever it held. */
  readonly songsAnswered = new Promise<void>((resolve) => {
    this.answered = resolve;
  });

  constructor(private readonly index: IndexCalls) {}

  querySongs(order: SongOrder, onFirstRows?: (records: RawRecord[]) => void) {
    return firstRowsThenAll(async (limit) => {
      const list = await readRecordText(await this.index.call({ op: 'songs', order, limit }));
      this.answered();
      return list;
    }, onFirstRows);
  }
  queryAlbums(order: AlbumOrder, onFirstRows?: (records: RawRecord[]) => void) {
    return firstRowsThenAll(
      async (limit) => readRecordText(await this.index.call({ op: 'albums', order, limit })),
      onFirstRows,
    );
  }
  async queryArtists() {
    return readRecordText(await this.index.call({ op: 'artists' }));
  }
  async querySongsOfAlbum(albumId: string) {
    // Ids are the index's row numbers; any other text names no album, as on the device service.
    if (!/^[1-9]\d*$/.test(albumId)) return [];
    return readRecordText(await this.index.call({ op: 'albumSongs', albumId: Number(albumId) }));
  }
  async querySongsOfArtist(artistName: string) {
    return readRecordText(await this.index.call({ op: 'artistSongs', name: artistName }));
  }
}
