import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Hero } from '../../../framework/hero.tsx';
import { lookup } from '../../../framework/module-registry.ts';
import { useNavigator } from '../../../framework/navigator-view.tsx';
import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { exitApp } from '../../../platform/app-process.ts';
import type { AlbumOrder, SongOrder } from '../../../platform/media-library.ts';
import { AppBloc } from '../../app-bloc.ts';
import { AppModule } from '../../app-module.tsx';
import { CollectionPicture } from '../../shared/components/collection-picture.tsx';
import { RaisedButton } from '../../shared/components/raised-button.tsx';
import { SongList } from '../../shared/components/song-list.tsx';
import { SongRow } from '../../shared/components/song-row.tsx';
import { Spinner } from '../../shared/components/spinner.tsx';
import { MusicPlayerController } from '../../shared/repositories/music-player-controller.ts';
import type { AlbumRecord, SongRecord } from '../../shared/repositories/records.ts';
import { ColorHelper, FIXED_TEXT_GREY, FIXED_TITLE_GREY } from '../../shared/utils/color-helper.ts';
import { type ScreenHelper, useScreenHelper } from '../../shared/utils/screen-helper.ts';
import { getTranslation } from '../../shared/utils/translation-helper.ts';
import { useQueryWhileEmpty } from '../../shared/utils/use-query-while-empty.ts';
import { CustomDrawer } from './components/custom-drawer.tsx';
import { HomeAppBar } from './components/home-app-bar.tsx';
import { MiniPlayer } from './components/mini-player.tsx';
import { type SortEntry, SortMenu } from './components/sort-menu.tsx';
import { HomeBloc } from './home-bloc.ts';
import { HomeModule } from './home-module.tsx';
import { usePermissionResult } from './use-permission-result.ts';

const controller = () => lookup(AppModule, MusicPlayerController);

// The two order menus: the text of each entry and the order it asks the device for.
const ALBUM_MENU: Array<[string, AlbumOrder]> = [
  ['playlist_popup_menu_item_defaut', 'libraryDefault'],
  ['playlist_popup_menu_item_artist_name', 'artistName'],
  ['playlist_popup_menu_item_more_songs', 'mostSongsFirst'],
  ['playlist_popup_menu_item_less_songs', 'fewestSongsFirst'],
];
const SONG_MENU: Array<[string, SongOrder]> = [
  ['playlist_popup_menu_item_defaut', 'displayName'],
  ['playlist_popup_menu_item_artist_name', 'artistName'],
  ['musicslist_popup_menu_item_more_duration', 'longestFirst'],
  ['musicslist_popup_menu_item_less_duration', 'shortestFirst'],
];
const isDark = () => lookup(AppModule, AppBloc).getDarkModeValue();

function _deniedPermission(bloc: HomeBloc) {
  return (
    <div className="denied-permission">
      <h1
        style={{
          fontSize: 20,
          fontWeight: 700,
          color: FIXED_TITLE_GREY,
          fontFamily: 'fontroboto',
          margin: 0,
        }}
      >
        {getTranslation('title_denied_permission')}
      </h1>
      <p
        style={{
          fontSize: 15,
          color: FIXED_TEXT_GREY,
          fontFamily: 'fontroboto',
          textAlign: 'center',
          margin: '10px 0',
        }}
      >
        {getTranslation('desc_denied_permission')}
      </p>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch' }}>
        <RaisedButton onPress={() => bloc.checkPermission().catch(() => undefined)}>
          {getTranslation('btn_denied_permission_accept')}
        </RaisedButton>
        <RaisedButton onPress={() => exitApp()}>{getTranslation('btn_denied_permission_close')}</RaisedButton>
      </div>
    </div>
  );
}

function PlaylistItem({ album }: { album: AlbumRecord }) {
  const navigator = useNavigator();
  const tag = `${album.id}herotag`;
  const open = () => navigator.push('/playlist', album, { heroTag: tag });
  return (
    <div style={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Hero tag={tag}>
        <button type="button" className="plain-button" onClick={open} aria-label={album.album}>
          <CollectionPicture path={album.albumArt} size={120} radius={5} fit="contain" />
        </button>
      </Hero>
      <button
        type="button"
        className="plain-button ellipsis"
        onClick={open}
        tabIndex={-1}
        style={{
          marginTop: 5,
          maxWidth: 150,
          fontWeight: 700,
          fontFamily: 'fontroboto',
          fontSize: 14,
          color: isDark() ? ColorHelper.darkTextTitleColor : '#000000',
        }}
      >
        {album.album}
      </button>
    </div>
  );
}

function _playlistItem(album: AlbumRecord) {
  return <PlaylistItem album={album} />;
}

/** A list's header: the fixed-grey title at the start, the list's order menu at the end. */
function ListHeader({
  title,
  size,
  inset,
  menuLabel,
  entries,
}: {
  title: string;
  size: number;
  inset: string;
  menuLabel: string;
  entries: SortEntry[];
}) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: inset,
        flex: 'none',
      }}
    >
      <h2
        style={{
          fontSize: size,
          fontWeight: 700,
          color: FIXED_TITLE_GREY,
          fontFamily: 'fontroboto',
          margin: 0,
        }}
      >
        {title}
      </h2>
      <SortMenu label={menuLabel} isDark={isDark()} entries={entries} />
    </div>
  );
}

function _playlistHeaderContainer() {
  const c = controller();
  return (
    <ListHeader
      title="Playlists"
      size={20}
      inset="0 10px 0 0"
      menuLabel={getTranslation('a11y_sort_albums')}
      entries={ALBUM_MENU.map(([key, sort]) => ({
        key,
        onSelect: () => c.getAllAlbums({ sort }).catch(() => undefined),
      }))}
    />
  );
}

function AlbumList({ albums }: { albums: AlbumRecord[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: albums.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 150,
    getItemKey: (index) => albums[index]!.id || index,
    overscan: 3,
  });
  return (
    <div ref={scroller} className="h-scroll" style={{ flex: 1, overflowX: 'auto', overflowY: 'hidden' }}>
      <div style={{ width: virtualizer.getTotalSize(), height: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{ position: 'absolute', top: 0, left: item.start, width: 150, height: '100%' }}
          >
            {_playlistItem(albums[item.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}

function PlayListListView() {
  const c = controller();
  const albums = useValueSubject(c.streamAlbunsList);
  useQueryWhileEmpty(c.streamAlbunsList, () => c.getAllAlbums());
  if (!albums) return <Spinner />;
  if (albums.length === 0) return <div className="info-text">{getTranslation('info_no_playlist_found')}</div>;
  return <AlbumList albums={albums} />;
}

function _playListsContainer(height: number) {
  return (
    <section
      aria-label="Playlists"
      style={{ height, paddingLeft: 10, display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      {_playlistHeaderContainer()}
      <PlayListListView />
    </section>
  );
}

function _allMusicsListHeader() {
  const c = controller();
  return (
    <ListHeader
      title={getTranslation('title_all_musics')}
      size={15}
      inset="0 10px"
      menuLabel={getTranslation('a11y_sort_songs')}
      entries={SONG_MENU.map(([key, sort]) => ({
        key,
        onSelect: () => c.getAllMusics({ sort }).catch(() => undefined),
      }))}
    />
  );
}

function playFromAllSongs(song: SongRecord) {
  const c = controller();
  c.initPlaylistSounds(song, c.allSongs);
}

function _musicItemList(song: SongRecord, dark: boolean) {
  return <SongRow song={song} onTap={playFromAllSongs} isDark={dark} />;
}

function _allMusicsListContainer(screen: ScreenHelper) {
  return <AllMusicsArea screen={screen} />;
}

function AllMusicsArea({ screen }: { screen: ScreenHelper }) {
  const c = controller();
  const songs = useValueSubject(c.streamSongsList);
  const havePrefs = useValueSubject(c.streamHavePrefs);
  useQueryWhileEmpty(c.streamSongsList, () => c.getAllMusics());
  const dark = isDark();
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {!songs ? (
        <Spinner />
      ) : songs.length === 0 ? (
        <div className="info-text">{getTranslation('info_no_musics_found')}</div>
      ) : (
        <SongList songs={songs} dark={dark} render={_musicItemList} />
      )}
      {havePrefs === true && _miniPlayerContainer(screen)}
    </div>
  );
}

function _miniPlayerContainer(screen: ScreenHelper) {
  return <MiniPlayer width={screen.width} />;
}

function HomeContent({ screen, onMenu }: { screen: ScreenHelper; onMenu: () => void }) {
  const bloc = lookup(HomeModule, HomeBloc);
  const showPlaylists = useValueSubject(bloc.streamShowPlaylists, true);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', alignItems: 'stretch' }}>
      <HomeAppBar height={screen.heightUnit * 10} onMenu={onMenu} />
      {showPlaylists && _playListsContainer(screen.heightUnit * 30)}
      {_allMusicsListHeader()}
      {_allMusicsListContainer(screen)}
    </div>
  );
}

/** The first screen: the permission, the album strip, all songs, the mini player and the drawer. */
export function HomePage() {
  const appBloc = lookup(AppModule, AppBloc);
  const bloc = lookup(HomeModule, HomeBloc);
  const dark = useValueSubject(appBloc.darkMode, false);
  const permission = usePermissionResult(bloc);
  const screen = useScreenHelper();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  return (
    <div
      className="home-page"
      data-dark={dark || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        background: dark ? ColorHelper.darkBackgroundColor : ColorHelper.lightBackgroundColor,
      }}
    >
      {permission === undefined ? (
        <PermissionCheck bloc={bloc} />
      ) : permission ? (
        <HomeContent screen={screen} onMenu={openDrawer} />
      ) : (
        _deniedPermission(bloc)
      )}
      <CustomDrawer open={drawerOpen} onClose={closeDrawer} dark={dark} />
    </div>
  );
}

function PermissionCheck({ bloc }: { bloc: HomeBloc }) {
  // Every build while no answer has come starts a check; the prompt is shared, so they share one answer.
  useEffect(() => {
    bloc.checkPermission().catch(() => undefined);
  });
  return <div style={{ height: '100%' }} />;
}
