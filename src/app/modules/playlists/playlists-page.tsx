/*
 * Shows the albums as a scrolling two-column wall and opens an album's page on a tap. The album
 * stream gives the count, layoutMasonry turns the count and the screen width into tile places, and
 * the scroll position picks which of those tiles are built. Tiles and albums are matched by index
 * throughout.
 */
import { useMemo, useRef, useState } from 'react';
import { Hero } from '../../../framework/hero.tsx';
import { useNavigator } from '../../../framework/navigator-view.tsx';
import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { appBloc, musicPlayerController } from '../../app-services.ts';
import { CollectionPicture } from '../../shared/components/collection-picture.tsx';
import { PageFrame } from '../../shared/components/page-frame.tsx';
import type { AlbumRecord } from '../../shared/repositories/records.ts';
import { useScreenHelper } from '../../shared/utils/screen-helper.ts';
import { ExpandedPlayerAppBar } from '../expandedplayer/components/expanded-player-app-bar.tsx';
import { layoutMasonry, type Tile } from './masonry-layout.ts';

/**
 * Kept outside the component so that the default list is the same array on every render.
 */
const EMPTY: AlbumRecord[] = [];
// Tiles this far beyond the visible area are built ahead, so a fling shows no gap.
const OVERSCAN = 600;

function PlaylistTile({ album, tile }: { album: AlbumRecord; tile: Tile }) {
  const navigator = useNavigator();
  // Must stay equal to the heroTag that PlaylistPage builds from the same id, since the tag pairs
  // this picture with that page's header.
  const tag = `${album.id}herotag`;
  return (
    <Hero
      tag={tag}
      style={{ position: 'absolute', left: tile.x, top: tile.y, width: tile.width, height: tile.height }}
    >
      <button
        type="button"
        className="plain-button"
        aria-label={album.album}
        onClick={() => navigator.push('/playlist', album, { heroTag: tag })}
        style={{ width: '100%', height: '100%', display: 'block' }}
      >
        <CollectionPicture path={album.albumArt} width="100%" height="100%" fit="cover" shownAs="wall" />
      </button>
    </Hero>
  );
}

function _playlistItem(album: AlbumRecord, tile: Tile) {
  // An album with an empty or zero id is keyed by its tile's place instead.
  return <PlaylistTile key={album.id || tile.y * 10 + tile.x} album={album} tile={tile} />;
}

/** Every album as a wall of artwork, built only where it is in view. */
export default function PlaylistsPage() {
  const screen = useScreenHelper();
  const [dark] = useState(() => appBloc().getDarkModeValue());
  const albums = useValueSubject(musicPlayerController().streamAlbunsList, EMPTY);
  const scroller = useRef<HTMLDivElement>(null);
  // Until the first scroll event the visible area is taken to be the whole screen height, from the
  // top.
  const [view, setView] = useState({ top: 0, height: screen.height });
  // Places depend on the number of albums and the width alone, so scrolling, which renders again,
  // does not lay the wall out again.
  const layout = useMemo(() => layoutMasonry(albums.length, screen.width), [albums.length, screen.width]);
  // The index is attached before filtering, because afterwards a tile's position in the array no
  // longer points at its album. With top 1000 and height 800, tiles ending at 400 or below and
  // starting no lower than 2400 are kept.
  const visible = layout.tiles
    .map((tile, index) => ({ tile, index }))
    .filter(
      ({ tile }) =>
        tile.y + tile.height >= view.top - OVERSCAN && tile.y <= view.top + view.height + OVERSCAN,
    );
  return (
    <PageFrame dark={dark}>
      <ExpandedPlayerAppBar height={screen.heightUnit * 10} isDark={dark} />
      <div
        ref={scroller}
        className="v-scroll"
        onScroll={(event) => {
          const element = event.currentTarget;
          setView({ top: element.scrollTop, height: element.clientHeight });
        }}
        style={{ flex: 1, overflowY: 'auto', position: 'relative' }}
      >
        <div style={{ height: layout.height, position: 'relative' }}>
          {visible.map(({ tile, index }) => _playlistItem(albums[index]!, tile))}
        </div>
      </div>
    </PageFrame>
  );
}
