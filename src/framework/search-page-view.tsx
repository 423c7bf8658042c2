/*
 * Draws one open search and holds its state: the query text, and whether results or suggestions
 * fill the body. The delegate supplies the visible parts and acts on the page through the context
 * it is handed. Submitting switches to results, while editing or focusing the field returns to
 * suggestions. Closing goes through `search.finish`, which settles the promise that `showSearch`
 * returned.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { activeLocale } from './localization.tsx';
import type { OpenSearch, SearchContext } from './search-page.tsx';
import { useOverlay } from './use-overlay.ts';

/** The full-screen search page itself, loaded when a search first opens. */
export default function SearchPage({ search }: { search: OpenSearch }) {
  const [query, setQuery] = useState('');
  const [showingResults, setShowingResults] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const close = useCallback((result?: unknown) => search.finish(result), [search]);
  // The overlay stays on the navigation stack for as long as this page is mounted, so a back
  // gesture finishes the search with undefined as its result.
  useOverlay(true, () => close(undefined));
  useEffect(() => input.current?.focus(), []);
  const context: SearchContext<unknown> = {
    query,
    setQuery: (q) => {
      setQuery(q);
      setShowingResults(false);
      input.current?.focus();
    },
    close,
    showSuggestions: () => setShowingResults(false),
  };
  const { delegate } = search;
  // The toolkit's own hint, in the language of the app's locale.
  const hint = activeLocale()?.language === 'pt' ? 'Pesquisar' : 'Search';
  return (
    <div className="search-page" role="dialog" aria-modal="true" aria-label={hint}>
      <div className="search-bar">
        {delegate.buildLeading(context)}
        <form
          role="search"
          style={{ flex: 1, display: 'flex' }}
          onSubmit={(event) => {
            event.preventDefault();
            setShowingResults(true);
            // The field has to lose focus here: a later tap on it then fires `onFocus`, which
            // brings the suggestions back.
            input.current?.blur();
          }}
        >
          <input
            ref={input}
            className="search-input"
            type="search"
            enterKeyHint="search"
            placeholder={hint}
            aria-label={hint}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setShowingResults(false);
            }}
            onFocus={() => setShowingResults(false)}
          />
        </form>
        {delegate.buildActions(context)}
      </div>
      <div className="search-body">
        {showingResults ? delegate.buildResults(context) : delegate.buildSuggestions(context)}
      </div>
    </div>
  );
}
