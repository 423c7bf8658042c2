import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { activeLocale } from './localization.tsx';
import { useOverlay } from './use-overlay.ts';

export interface SearchContext<T> {
  query: string;
  setQuery(query: string): void;
  close(result?: T): void;
  showSuggestions(): void;
}

/** What a search page shows: the parts a screen supplies to the toolkit's full-screen search page. */
export abstract class SearchDelegate<T> {
  abstract buildLeading(context: SearchContext<T>): ReactNode;
  abstract buildActions(context: SearchContext<T>): ReactNode[];
  abstract buildSuggestions(context: SearchContext<T>): ReactNode;
  abstract buildResults(context: SearchContext<T>): ReactNode;
}

interface OpenSearch {
  id: number;
  delegate: SearchDelegate<unknown>;
  finish: (result: unknown) => void;
}

let open: OpenSearch | undefined;
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of listeners) listener();
};

/** Opens the search page over the current screen; resolves with the chosen result, or undefined. */
export function showSearch<T>(delegate: SearchDelegate<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    open?.finish(undefined);
    open = {
      id: nextId++,
      delegate: delegate as SearchDelegate<unknown>,
      finish: (result) => {
        open = undefined;
        notify();
        resolve(result as T | undefined);
      },
    };
    notify();
  });
}

function SearchPage({ search }: { search: OpenSearch }) {
  const [query, setQuery] = useState('');
  const [showingResults, setShowingResults] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const close = useCallback((result?: unknown) => search.finish(result), [search]);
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

/** Where the open search page is drawn, above every page. */
export function SearchHost() {
  const search = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => open,
  );
  return search ? <SearchPage key={search.id} search={search} /> : null;
}
