import { preloadSearchPage, showSearch } from '../../../../framework/search-page.tsx';
import type { SongRecord } from '../../../shared/repositories/records.ts';

/** Opens the song search over the list and palette of this moment; resolves with the chosen song. */
const loadDelegate = () =>
  Promise.all([import('./custom-search-delegate.tsx'), preloadSearchPage()]).then(([delegate]) => delegate);
export const preloadSearch = () => void loadDelegate();

export async function openSongSearch(
  songs: readonly SongRecord[],
  isDark: boolean,
): Promise<SongRecord | undefined> {
  // The search page's code loads on first use: the first screen does not need it.
  const { CustomSearchDelegate } = await loadDelegate();
  return showSearch(new CustomSearchDelegate(songs, isDark));
}
