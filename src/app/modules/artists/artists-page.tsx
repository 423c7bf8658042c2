/*
 * Shows the artists as a horizontally snapping, virtualized pager whose page 0 is a header and
 * whose page n is artist n - 1. Scrolling is the source of truth: each scroll event is turned into
 * a page number and published to the bloc, and the bloc's value in turn decides which card is
 * raised. The bloc also outlives the pager while the module is open, which lets the scroll
 * position be restored on mount. The page component fetches the list through the player controller
 * and receives it back over a stream.
 */
import { mdiChevronRight } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { Hero } from '../../../framework/hero.tsx';
import { useNavigator } from '../../../framework/navigator-view.tsx';
import { useValueSubject } from '../../../framework/use-value-subject.ts';
import { appBloc, musicPlayerController } from '../../app-services.ts';
import { CollectionPicture } from '../../shared/components/collection-picture.tsx';
import { Icon } from '../../shared/components/icon.tsx';
import { PageFrame } from '../../shared/components/page-frame.tsx';
import type { ArtistRecord } from '../../shared/repositories/records.ts';
import { APP_FONT } from '../../shared/utils/app-font.ts';
import { ColorHelper, paletteOf } from '../../shared/utils/color-helper.ts';
import { useScreenHelper } from '../../shared/utils/screen-helper.ts';
import { getTranslation } from '../../shared/utils/translation-helper.ts';
import { ExpandedPlayerAppBar } from '../expandedplayer/components/expanded-player-app-bar.tsx';
import { artistsBloc } from './artists-services.ts';
import { followPager } from './pager-index.ts';

/**
 * Share of the screen width one page takes; the rest shows the edges of its neighbours.
 */
const VIEWPORT_FRACTION = 0.75;
const PAGER_SNAP = 'x mandatory';
const EMPTY: ArtistRecord[] = [];

/** The ease curve, cubic Bézier (0.25, 0.1) (0.25, 1.0), solved for x by bisection. */
function ease(t: number): number {
  // One coordinate of the curve at parameter s. The end points are fixed at 0 and 1, so only the
  // two control values a and b are passed.
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // The x coordinate rises steadily with s, so halving the interval closes in on the s that
  // belongs to t; twenty halvings leave an error below one millionth.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (bezier(0.25, 0.25, mid) < t) low = mid;
    else high = mid;
  }
  // The same s put into the y coordinate gives the progress: for t = 0.5, s comes out near 0.70
  // and the result near 0.80, so most of the way is covered in the first half.
  return bezier(0.1, 1, (low + high) / 2);
}

function animateScroll(element: HTMLElement, to: number, duration: number): void {
  // The start is read once; reading it again in each frame would compound the easing. The duration
  // is in milliseconds, like the frame times.
  const from = element.scrollLeft;
  const started = performance.now();
  // Snapping would fight the animation; the pager's own snapping comes back once the page has arrived
  // (also when a second tap came during the animation).
  element.style.scrollSnapType = 'none';
  const step = (now: number) => {
    // Capped at 1 because the last frame usually comes late: with a duration of 200, a frame at
    // 210 ms still lands on the target instead of running past it.
    const t = Math.min(1, (now - started) / duration);
    element.scrollLeft = from + (to - from) * ease(t);
    if (t < 1) requestAnimationFrame(step);
    else element.style.scrollSnapType = PAGER_SNAP;
  };
  requestAnimationFrame(step);
}

function _artistPageViewHeader(dark: boolean, onForward: () => void) {
  const color = paletteOf(dark).text;
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
      <div
        style={{
          width: '80%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          fontFamily: APP_FONT,
          color,
        }}
      >
        <h1 style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>{getTranslation('artistspage_title')}</h1>
        <p style={{ fontSize: 15, margin: '20px 0 0' }}>{getTranslation('artistspage_desc')}</p>
      </div>
      <button
        type="button"
        className="icon-button"
        aria-label={getTranslation('a11y_next_page')}
        onClick={onForward}
      >
        <Icon path={mdiChevronRight} size={30} color={ColorHelper.primaryColor} />
      </button>
    </div>
  );
}

function ArtistCard({ artist, selected }: { artist: ArtistRecord; selected: boolean }) {
  const navigator = useNavigator();
  // ArtistPage builds its hero tag from the id in the same way; the two strings have to stay equal
  // for the picture to be matched between the pages.
  const tag = `${artist.id}artistherotag`;
  return (
    <div
      className="artist-card"
      data-selected={selected || undefined}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: selected ? 0 : 15,
        paddingRight: 10,
        transition: 'padding-top 200ms linear',
      }}
    >
      <Hero tag={tag} style={{ width: '80%', height: '100%' }}>
        <button
          type="button"
          className="plain-button"
          aria-label={artist.artist}
          onClick={() => navigator.push('/artists/artist', artist, { heroTag: tag })}
          style={{ width: '100%', height: '100%', display: 'block', borderRadius: 12, overflow: 'hidden' }}
        >
          <CollectionPicture
            path={artist.artistCover}
            width="100%"
            height="100%"
            radius={12}
            fit="cover"
            shownAs="header"
          />
        </button>
      </Hero>
    </div>
  );
}

function _artistPageViewItem(artist: ArtistRecord, selected: boolean) {
  return <ArtistCard artist={artist} selected={selected} />;
}

function Pager({ artists, dark, pageWidth }: { artists: ArtistRecord[]; dark: boolean; pageWidth: number }) {
  const bloc = artistsBloc();
  // The selected index counts pages, header included, so it is compared with item.index and not
  // with a position in the artists array.
  const selected = useValueSubject(bloc.streamSelectedIndex, 0);
  const scroller = useRef<HTMLDivElement>(null);
  // Padding that lets the first and last page stand in the centre. On a screen 400 wide a page is
  // 300 and this gives 300 * (0.125 / 0.75) = 50, half of what the page leaves free.
  const side = pageWidth * ((1 - VIEWPORT_FRACTION) / 2 / VIEWPORT_FRACTION);
  // One page more than there are artists, for the header; with an empty list the header is still
  // shown.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: artists.length + 1,
    getScrollElement: () => scroller.current,
    estimateSize: () => pageWidth,
    paddingStart: side,
    paddingEnd: side,
    overscan: 1,
  });
  // Back from an artist's page, or opened again with the bloc alive: stand on the selected page.
  useEffect(() => {
    // Because of the side padding, page n is centred when the scroll offset is exactly n page
    // widths: with pages of 300, page 2 stands at 600. Run on mount only, as later it would pull
    // the pager away from the user's finger.
    if (scroller.current) scroller.current.scrollLeft = bloc.getCurrentIndex() * pageWidth;
  }, []);
  // The inverse of the restore above: an offset of 460 with pages of 300 is 1.53, which rounds to
  // page 2. It runs on every scroll event, and followPager drops those that do not change the
  // page.
  const initPage = (element: HTMLDivElement) =>
    followPager(
      element.scrollLeft / pageWidth,
      () => bloc.getCurrentIndex(),
      (page) => bloc.inIndex(page),
    );
  return (
    <div
      ref={scroller}
      className="h-scroll artists-pager"
      role="region"
      aria-roledescription="carousel"
      onScroll={(event) => initPage(event.currentTarget)}
      style={{ height: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: PAGER_SNAP }}
    >
      <div style={{ width: virtualizer.getTotalSize(), height: '100%', position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-page={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: item.start,
              width: pageWidth,
              height: '100%',
              scrollSnapAlign: 'center',
            }}
          >
            {item.index === 0
              ? _artistPageViewHeader(
                  dark,
                  () => scroller.current && animateScroll(scroller.current, pageWidth, 200),
                )
              : _artistPageViewItem(artists[item.index - 1]!, item.index === selected)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The artists as a pager of picture cards, behind a header page. */
export default function ArtistsPage() {
  const screen = useScreenHelper();
  // Read once on mount and kept in state, so an open page keeps its palette when the flag changes.
  const [dark] = useState(() => appBloc().getDarkModeValue());
  const controller = musicPlayerController();
  const artists = useValueSubject(controller.streamArtistsList, EMPTY);
  // Asked at the first build, and again while the list is empty; an empty answer is not asked again until
  // the page is opened anew, so a library without artists does not query without end.
  const answeredEmpty = useRef(false);
  // Both flags are refs because changing them must not cause a render of its own.
  const firstBuild = useRef(true);
  // There is no dependency list on purpose of the condition inside: the effect runs after every
  // render and the flags decide whether to query. A failed query leaves answeredEmpty false, so a
  // later render may ask again while the list is empty.
  useEffect(() => {
    if (firstBuild.current || (artists.length === 0 && !answeredEmpty.current)) {
      firstBuild.current = false;
      controller
        .getAllArtists()
        .then(() => {
          answeredEmpty.current = controller.artists.length === 0;
        })
        .catch(() => undefined);
    }
  });
  return (
    <PageFrame dark={dark}>
      <ExpandedPlayerAppBar height={screen.heightUnit * 10} isDark={dark} />
      <div style={{ flex: 1, marginTop: 20, display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0 }}>
          <Pager artists={artists} dark={dark} pageWidth={screen.width * VIEWPORT_FRACTION} />
        </div>
        <div style={{ flex: 1 }} />
      </div>
    </PageFrame>
  );
}
