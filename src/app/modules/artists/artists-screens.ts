import type { ArtistRecord } from '../../shared/repositories/records.ts';
import { lazyScreen } from '../../shared/utils/lazy-screen.tsx';

// The artists module's screens, loaded on their first navigation.
export const artistsScreen = lazyScreen(
  () => import('./artists-page.tsx'),
  () => ({}),
);
export const artistScreen = lazyScreen(
  () => import('../artist/artist-page.tsx'),
  (argument) => ({ artist: argument as ArtistRecord }),
);
