/*
 * Supplies the parts of the song search page: a back button, a clear button and the list of
 * matches. The delegate makes one `SongSearch` from the songs it is given and hands it, with the
 * page's context, to `Suggestions` whenever the query is not empty. A chosen row closes the page
 * with its song, while the back button closes it with none.
 */
import { mdiChevronLeft, mdiClose } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import { type SearchContext, SearchDelegate } from '../../../../framework/search-page.tsx';
import { Icon } from '../../../shared/components/icon.tsx';
import type { SongRecord } from '../../../shared/repositories/records.ts';
import { paletteOf } from '../../../shared/utils/color-helper.ts';
import { getTranslation } from '../../../shared/utils/translation-helper.ts';
import { SongSearch } from './song-search.ts';

/**
 * Row height in pixels, given to the virtualizer as its estimate and to each row as its style.
 * Rows are not measured, so the two must agree: row 10 starts at 10 * 56 = 560.
 */
const ROW = 56;

function Suggestions({ search, context }: { search: SongSearch; context: SearchContext<SongRecord> }) {
  // Scrolling renders this component again, so the matches are kept until the query or the search
  // object changes.
  const matches = useMemo(() => search.match(context.query), [search, context.query]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: matches.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW,
    overscan: 8,
  });
  return (
    <div
      ref={scroller}
      role="listbox"
      aria-label="Songs"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Indexes stay below `count`, which is `matches.length`, so the song is there.
          const song = matches[item.index]!;
          return (
            <div
              key={item.key}
              role="option"
              aria-selected={false}
              tabIndex={0}
              className="search-row"
              onClick={() => context.close(song)}
              onKeyDown={(event) => event.key === 'Enter' && context.close(song)}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: ROW,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <span className="ellipsis">{song.displayName}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The song search: names beginning with the query, chosen to play within all songs. */
export class CustomSearchDelegate extends SearchDelegate<SongRecord> {
  private readonly search: SongSearch;

  constructor(
    songs: readonly SongRecord[],
    private readonly isDark: boolean,
  ) {
    super();
    // Built once per delegate, which also keeps the object's identity steady for the `useMemo` in
    // `Suggestions`.
    this.search = new SongSearch(songs);
  }

  buildLeading(context: SearchContext<SongRecord>) {
    return (
      <button
        type="button"
        className="icon-button"
        aria-label={getTranslation('a11y_back')}
        onClick={() => context.close()}
      >
        <Icon path={mdiChevronLeft} color="rgba(0, 0, 0, 0.54)" />
      </button>
    );
  }

  buildActions(context: SearchContext<SongRecord>) {
    return [
      <button
        key="clear"
        type="button"
        className="icon-button"
        aria-label={getTranslation('a11y_clear')}
        onClick={() => context.setQuery('')}
      >
        <Icon path={mdiClose} color="rgba(0, 0, 0, 0.54)" />
      </button>,
    ];
  }

  buildSuggestions(context: SearchContext<SongRecord>) {
    // An empty query is answered here and never reaches the matching.
    if (context.query === '') {
      return (
        <div
          className="search-empty"
          style={{
            background: paletteOf(this.isDark).background,
            color: paletteOf(this.isDark).text,
          }}
        >
          {getTranslation('no_results_for_this_search')}
        </div>
      );
    }
    return <Suggestions search={this.search} context={context} />;
  }

  /**
   * Left blank because a song is picked from the suggestions themselves.
   */
  buildResults() {
    return <div />;
  }
}
