import { lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';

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

export interface OpenSearch {
  id: number;
  delegate: SearchDelegate<unknown>;
  finish: (result: unknown) => void;
}

// The page's code is not needed until a search opens; the first screen does not wait for it.
const loadView = () => import('./search-page-view.tsx');
const SearchPage = lazy(loadView);
export const preloadSearchPage = () => loadView().then(() => undefined);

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

/** Where the open search page is drawn, above every page. */
export function SearchHost() {
  const search = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => open,
  );
  return search ? (
    <Suspense fallback={null}>
      <SearchPage key={search.id} search={search} />
    </Suspense>
  ) : null;
}
