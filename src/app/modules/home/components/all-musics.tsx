import { lazy, Suspense, useEffect, useState } from 'react';
import { useValueSubject } from '../../../../framework/use-value-subject.ts';
import type { SongOrder } from '../../../../platform/media-library.ts';
import { musicPlayerController } from '../../../app-services.ts';
import { SongList } from '../../../shared/components/song-list.tsx';
import { SongRow } from '../../../shared/components/song-row.tsx';
import { Spinner } from '../../../shared/components/spinner.tsx';
import type { SongRecord } from '../../../shared/repositories/records.ts';
import { dropFirstFrame, firstScreenShown } from '../../../shared/utils/first-screen.ts';
import type { ScreenHelper } from '../../../shared/utils/screen-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { useQueryWhileEmpty } from '../../../shared/utils/use-query-while-empty.ts';
import { ListHeader } from './list-header.tsx';

// The song order menu: the text of each entry and the order it asks the device for.
const SONG_MENU: Array<[string, SongOrder]> = [
  ['playlist_popup_menu_item_defaut', 'displayName'],
  ['playlist_popup_menu_item_artist_name', 'artistName'],
  ['musicslist_popup_menu_item_more_duration', 'longestFirst'],
  ['musicslist_popup_menu_item_less_duration', 'shortestFirst'],
];

function _allMusicsListHeader(isDark: boolean) {
  const c = musicPlayerController();
  return (
    <ListHeader
      title={getTranslation('title_all_musics')}
      size={15}
      inset="0 10px"
      menuLabel={getTranslation('a11y_sort_songs')}
      isDark={isDark}
      entries={SONG_MENU.map(([key, sort]) => ({
        key,
        onSelect: () => c.getAllMusics({ sort }).catch(() => undefined),
      }))}
    />
  );
}

/** The all-songs header with the song order menu. */
export function AllMusicsHeader({ isDark }: { isDark: boolean }) {
  return _allMusicsListHeader(isDark);
}

function playFromAllSongs(song: SongRecord) {
  const c = musicPlayerController();
  c.initPlaylistSounds(song, c.allSongs);
}

function _musicItemList(song: SongRecord, dark: boolean) {
  return <SongRow song={song} onTap={playFromAllSongs} isDark={dark} />;
}

// The mini player shows from the first playback on, so a first visit's first screen goes without its
// code; it is fetched a moment after the first rows, or as soon as there is something to show.
const loadMiniPlayer = () => import('./mini-player.tsx');
const MiniPlayer = lazy(() => loadMiniPlayer().then((module) => ({ default: module.MiniPlayer })));
export const preloadMiniPlayer = () => void loadMiniPlayer();

function _miniPlayerContainer(screen: ScreenHelper, isDark: boolean) {
  return (
    <Suspense fallback={null}>
      <MiniPlayer width={screen.width} isDark={isDark} />
    </Suspense>
  );
}

/** How long a first song may take to sound before the mini player comes in without it. */
const MINI_PLAYER_WAIT_MS = 100;

/**
 * Whether the mini player is in, from the first playback on: it comes in once the first song sounds, or
 * after a short wait for a song slow to start. Mounted within the tap itself, it kept the page's thread
 * busy for about 4 of the 20 ms from the tap to the song's first sound, while the song's first bytes
 * waited for it.
 */
function useMiniPlayerIn(started: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!started || shown) return;
    const show = () => setShown(true);
    const timer = setTimeout(show, MINI_PLAYER_WAIT_MS);
    const subscription = musicPlayerController().player.playingState.subscribe((playing) => {
      if (playing) show();
    });
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  }, [started, shown]);
  return shown;
}

function AllMusicsArea({ screen, isDark }: { screen: ScreenHelper; isDark: boolean }) {
  const c = musicPlayerController();
  const songs = useValueSubject(c.streamSongsList);
  const miniPlayerIn = useMiniPlayerIn(useValueSubject(c.streamHavePrefs) === true);
  // A failed query leaves the spinner up: the picture of rows that cannot be played must not hide it.
  useQueryWhileEmpty(c.streamSongsList, () =>
    c.getAllMusics().catch((error: unknown) => {
      dropFirstFrame();
      throw error;
    }),
  );
  useEffect(() => {
    if (!songs) return;
    const tapped = firstScreenShown();
    const song = tapped === undefined ? undefined : songs.find((s) => s.data === tapped);
    if (song) playFromAllSongs(song);
  }, [songs]);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {!songs ? (
        <Spinner />
      ) : songs.length === 0 ? (
        <div className="info-text">{getTranslation('info_no_musics_found')}</div>
      ) : (
        <SongList songs={songs} dark={isDark} render={_musicItemList} />
      )}
      {miniPlayerIn && _miniPlayerContainer(screen, isDark)}
    </div>
  );
}

function _allMusicsListContainer(screen: ScreenHelper, isDark: boolean) {
  return <AllMusicsArea screen={screen} isDark={isDark} />;
}

/** The all-songs area: the list of every song, with the mini player over its foot from the first playback on. */
export function AllMusics({ screen, isDark }: { screen: ScreenHelper; isDark: boolean }) {
  return _allMusicsListContainer(screen, isDark);
}
