import { Observable } from 'rxjs';
import { ValueSubject } from '../../../framework/value-subject.ts';
import type {
  AudioPlayerService,
  OpenSettings,
  PlaylistEntry,
} from '../../../platform/audio-player-service.ts';
import type { AlbumOrder, MediaLibrary, RawRecord, SongOrder } from '../../../platform/media-library.ts';
import { wholeSecondsOf } from '../../../platform/microseconds.ts';
import { createAudioPlayer, createMediaLibrary, randomUuid } from '../../../platform/platform.ts';
import { AlbumRecord, ArtistRecord, SongRecord } from './records.ts';
import { songEntries } from './song-entry.ts';

const PLAYLIST_SETTINGS: OpenSettings = {
  autoStart: true,
  notification: { next: true, previous: true, playPause: true, seekBar: true, stop: false },
  repeatMode: 'list',
  playInBackground: true,
  respectSilentMode: false,
};

/** The one way to the device's media library and its audio player, and the lists the screens show. */
export class MusicPlayerController {
  readonly mediaLibrary: MediaLibrary;
  readonly player: AudioPlayerService;
  listenerStarted = false;
  buffering = false;
  artists: ArtistRecord[] = [];
  collectionSongs: SongRecord[] = [];
  allSongs: SongRecord[] = [];
  playlistSongs: SongRecord[] = [];
  albums: AlbumRecord[] = [];
  readonly streamMusicImage = ValueSubject.unseeded<string | undefined>();
  readonly streamHavePrefs = ValueSubject.unseeded<boolean>();
  readonly streamMusicAndArtistName = ValueSubject.unseeded<[string, string]>();
  readonly streamSongsList = ValueSubject.unseeded<SongRecord[]>();
  readonly streamAlbunsList = ValueSubject.unseeded<AlbumRecord[]>();
  readonly streamArtistsList = ValueSubject.unseeded<ArtistRecord[]>();

  private songOrder: SongOrder = 'displayName';
  private albumOrder: AlbumOrder = 'libraryDefault';

  constructor(
    mediaLibrary: MediaLibrary = createMediaLibrary(),
    player: AudioPlayerService = createAudioPlayer(),
    private readonly uuid: () => string = randomUuid,
  ) {
    this.mediaLibrary = mediaLibrary;
    this.player = player;
  }

  getAllMusics({ sort = 'displayName' }: { sort?: SongOrder } = {}): Promise<void> {
    this.songOrder = sort;
    return showFirstRowsFirst(
      (onFirstRows) => this.mediaLibrary.querySongs(sort, onFirstRows),
      (record) => new SongRecord(record),
      (songs, after) => {
        this.allSongs = songs;
        this.streamSongsList.add(songs);
        if (after && this.playlistSongs === after) this.continuePlaylistInto(songs);
      },
      () => this.allSongs,
    );
  }

  getAllAlbums({ sort = 'libraryDefault' }: { sort?: AlbumOrder } = {}): Promise<void> {
    this.albumOrder = sort;
    return showFirstRowsFirst(
      (onFirstRows) => this.mediaLibrary.queryAlbums(sort, onFirstRows),
      (record) => new AlbumRecord(record),
      (albums) => {
        this.albums = albums;
        this.streamAlbunsList.add(albums);
      },
      () => this.albums,
    );
  }

  /** Asks for the songs and the albums again in the orders last asked for (a scan has added to them). */
  refreshLists(): Promise<unknown> {
    return Promise.all([
      this.getAllMusics({ sort: this.songOrder }),
      this.getAllAlbums({ sort: this.albumOrder }),
    ]);
  }

  async getAllArtists(): Promise<void> {
    const artists = (await this.mediaLibrary.queryArtists()).map((r) => new ArtistRecord(r));
    this.artists = artists;
    this.streamArtistsList.add(artists);
  }

  getAllMusicsFromAlbum(albumId: string): Observable<boolean> {
    return this.collectionQuery(this.mediaLibrary.querySongsOfAlbum(albumId));
  }

  getAllMusicsFromArtist(artistName: string): Observable<boolean> {
    return this.collectionQuery(this.mediaLibrary.querySongsOfArtist(artistName));
  }

  /** One `true` once the collection list holds the answer, then the end; a failure travels as the error. */
  private collectionQuery(query: Promise<RawRecord[]>): Observable<boolean> {
    const answered = query.then((records) => {
      this.collectionSongs = records.map((r) => new SongRecord(r));
      return true;
    });
    // Made by hand rather than with `from`, whose readers of every kind of source the first screen would load.
    return new Observable<boolean>((subscriber) => {
      answered.then(
        (value) => {
          subscriber.next(value);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
    });
  }

  initPlaylistSounds(song: SongRecord, songs: SongRecord[]): void {
    if (!this.listenerStarted) {
      this.streamHavePrefs.add(true);
      this.listenerStarted = true;
      this.initListener();
    }
    this.playlistSongs = songs;
    const startIndex = songs.indexOf(song);
    const entries = this.convertListToPlaylist(songs);
    this.player.openPlaylist(entries, Math.max(0, startIndex), PLAYLIST_SETTINGS).catch(() => {
      // The player reports nothing the program shows; a list that cannot open simply does not play.
    });
  }

  /**
   * A list opened from a large library's first rows goes on into the whole list that follows them: a song
   * tapped among those rows plays on into the rest, shuffled among all of them. A whole list that does not
   * begin with the one playing is a list of its own, as is any other list shown later (a scan's refresh,
   * the list a failed query puts back): it waits for a tap.
   */
  private continuePlaylistInto(songs: SongRecord[]): void {
    const playing = this.playlistSongs;
    if (songs.length <= playing.length) return;
    if (!playing.every((song, i) => song.data === songs[i]!.data)) return;
    this.playlistSongs = songs;
    this.player.appendToPlaylist(this.convertListToPlaylist(songs.slice(playing.length)));
  }

  convertListToPlaylist(songs: SongRecord[]): PlaylistEntry[] {
    return songEntries(songs, this.uuid);
  }

  playOrPauseMusic(): void {
    this.player.togglePlay();
  }

  nextPlaylistMusic(): void {
    const nowPlaying = this.player.nowPlayingState.value;
    if (nowPlaying?.nextExists && !this.buffering) this.player.skipNext();
  }

  prevPlaylistMusic(): void {
    if (!this.buffering) this.player.skipPrevious();
  }

  setShuffle(): void {
    this.player.switchShuffle();
  }

  setLoopMusic(): void {
    this.player.setRepeatMode(this.player.repeatModeState.value === 'list' ? 'track' : 'list');
  }

  getCurrentPosition(): ValueSubject<number> {
    return this.player.positionState;
  }

  getMusicDuration(): number {
    const nowPlaying = this.player.nowPlayingState.value;
    return nowPlaying ? wholeSecondsOf(nowPlaying.duration) : 0;
  }

  changeMiniPlayerInfos(song: SongRecord): void {
    this.streamMusicAndArtistName.add([song.displayName ?? '', song.artist ?? '']);
  }

  initListener(): void {
    this.player.bufferingState.subscribe((value) => {
      this.buffering = value;
    });
    this.player.listFinishedState.subscribe((finished) => {
      if (finished) this.player.stopPlayback();
    });
    this.player.readyToPlay.subscribe((entry) => {
      if (!entry) return;
      const song = this.playlistSongs.find((s) => s.data === entry.path);
      if (!song) return;
      this.changeMiniPlayerInfos(song);
      this.streamMusicImage.add(song.albumArtwork);
    });
  }

  dispose(): void {
    this.streamMusicImage.close();
    this.streamHavePrefs.close();
    this.streamMusicAndArtistName.close();
    this.streamSongsList.close();
    this.streamAlbunsList.close();
    this.streamArtistsList.close();
  }
}

/**
 * Shows a large library's first rows while the rest of the list comes, then the whole list, told the first
 * rows it follows. A failed query puts back the list shown before, also when its first rows were shown
 * meanwhile.
 */
async function showFirstRowsFirst<T>(
  query: (onFirstRows: (records: RawRecord[]) => void) => Promise<RawRecord[]>,
  wrap: (record: RawRecord) => T,
  show: (list: T[], after?: T[]) => void,
  shown: () => T[],
): Promise<void> {
  const kept = shown();
  let firstRows: T[] | undefined;
  try {
    const records = await query((first) => {
      firstRows = first.map(wrap);
      show(firstRows);
    });
    show(records.map(wrap), firstRows);
  } catch (error) {
    if (firstRows && shown() === firstRows) show(kept);
    throw error;
  }
}
