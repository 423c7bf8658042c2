/*
 * Draws a horizontal strip of albums under a header whose menu asks for another album order. The
 * two halves do not talk to each other: a menu choice calls the music controller, and the list
 * draws whatever the controller's album stream holds. Until a list has come a spinner shows, and
 * an empty list gives a text instead. A list with albums goes through a virtualizer, so just the
 * cards near the visible part are in the page, and a click on a card opens the album's own page.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { Hero } from '../../../../framework/hero.tsx';
import { useNavigator } from '../../../../framework/navigator-view.tsx';
import { useValueSubjectFromNextFrame } from '../../../../framework/use-value-subject.ts';
import type { AlbumOrder } from '../../../../platform/media-library.ts';
import { musicPlayerController } from '../../../app-services.ts';
import { CollectionPicture } from '../../../shared/components/collection-picture.tsx';
import { Spinner } from '../../../shared/components/spinner.tsx';
import type { AlbumRecord } from '../../../shared/repositories/records.ts';
import { APP_FONT } from '../../../shared/utils/app-font.ts';
import { paletteOf } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { useQueryWhileEmpty } from '../../../shared/utils/use-query-while-empty.ts';
import { ListHeader } from './list-header.tsx';

// The album order menu: the text of each entry and the order it asks the device for.
const ALBUM_MENU: Array<[string, AlbumOrder]> = [
  ['playlist_popup_menu_item_defaut', 'libraryDefault'],
  ['playlist_popup_menu_item_artist_name', 'artistName'],
  ['playlist_popup_menu_item_more_songs', 'mostSongsFirst'],
  ['playlist_popup_menu_item_less_songs', 'fewestSongsFirst'],
];

/**
 * Picture and name are two buttons with one action. The name has tabIndex -1, so the keyboard
 * stops once per album, at the picture, which carries the album's name as its label.
 */
function PlaylistItem({ album, isDark }: { album: AlbumRecord; isDark: boolean }) {
  const navigator = useNavigator();
  // The same tag goes to the Hero around the picture and to the pushed route, which is how the two
  // pages can refer to the same picture. It is built from the album's id, so it differs between
  // albums just as far as their ids do.
  const tag = `${album.id}herotag`;
  const open = () => navigator.push('/playlist', album, { heroTag: tag });
  return (
    <div style={{ width: 150, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Hero tag={tag}>
        {/* A block, so that the square does not sit on a line of text with room below it for descenders. */}
        <button
          type="button"
          className="plain-button"
          onClick={open}
          aria-label={album.album}
          style={{ display: 'block' }}
        >
          <CollectionPicture path={album.albumArt} size={120} radius={5} fit="contain" shownAs="strip" />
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
          fontFamily: APP_FONT,
          fontSize: 14,
          color: paletteOf(isDark).text,
        }}
      >
        {album.album}
      </button>
    </div>
  );
}

/**
 * Gives back an element without running PlaylistItem's body, so its navigator hook belongs to each
 * card. Run directly inside AlbumList's map, the number of hooks would change with the number of
 * cards in view.
 */
function _playlistItem(album: AlbumRecord, isDark: boolean) {
  return <PlaylistItem album={album} isDark={isDark} />;
}

function _playlistHeaderContainer(isDark: boolean) {
  const c = musicPlayerController();
  return (
    <ListHeader
      title="Playlists"
      size={20}
      inset="0 10px 0 0"
      menuLabel={getTranslation('a11y_sort_albums')}
      isDark={isDark}
      entries={ALBUM_MENU.map(([key, sort]) => ({
        key,
        // The result is not used here, since the list follows the controller's stream. A failed
        // query is dropped, so that a menu click leaves no unhandled rejection.
        onSelect: () => c.getAllAlbums({ sort }).catch(() => undefined),
      }))}
    />
  );
}

function AlbumList({ albums, isDark }: { albums: AlbumRecord[]; isDark: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: albums.length,
    // Read through a function because the ref is still null during the first render; the div
    // exists once React has attached it.
    getScrollElement: () => scroller.current,
    // Must agree with the 150 pixel width of PlaylistItem and of its positioned wrapper, as no
    // card is measured. Ten albums make a track 1500 pixels wide, and the card at index 3 starts
    // at 450.
    estimateSize: () => 150,
    // An album whose id is empty or missing falls back to its index, so that several of them do
    // not share one key.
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
            {_playlistItem(albums[item.index]!, isDark)}
          </div>
        ))}
      </div>
    </div>
  );
}

function PlayListListView({ isDark }: { isDark: boolean }) {
  const c = musicPlayerController();
  // Built anew when the home content shows and each time the strip is switched back on, the list starts
  // waiting: the latest list comes next, then the answer of the query started here.
  const albums = useValueSubjectFromNextFrame(c.streamAlbunsList);
  useQueryWhileEmpty(c.streamAlbunsList, () => c.getAllAlbums());
  // Undefined means no list has come yet, while an empty list is an answer. This check has to
  // stand first, as the next line reads the length.
  if (!albums) return <Spinner />;
  if (albums.length === 0) return <div className="info-text">{getTranslation('info_no_playlist_found')}</div>;
  return <AlbumList albums={albums} isDark={isDark} />;
}

function _playListListView(isDark: boolean) {
  return <PlayListListView isDark={isDark} />;
}

function _playListsContainer(height: number, isDark: boolean) {
  return (
    <section
      aria-label="Playlists"
      style={{ height, paddingLeft: 10, display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      {_playlistHeaderContainer(isDark)}
      {_playListListView(isDark)}
    </section>
  );
}

/** The home page's album strip: its header with the album order menu, and the albums side by side. */
export function PlaylistsStrip({ height, isDark }: { height: number; isDark: boolean }) {
  return _playListsContainer(height, isDark);
}
