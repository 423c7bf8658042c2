/*
 * Turns an artist record into the description that the shared collection page draws, including the
 * query that fetches the songs.
 */
import { useMemo } from 'react';
import { CollectionPage } from '../../shared/components/collection-page.tsx';
import type { MusicPlayerController } from '../../shared/repositories/music-player-controller.ts';
import type { ArtistRecord } from '../../shared/repositories/records.ts';
import { getTranslation } from '../../shared/utils/translation-helper.ts';

/** One artist: the header and the artist's songs. */
export default function ArtistPage({ artist }: { artist: ArtistRecord }) {
  // Rebuilt only for another artist, so the page gets the same object on every other render. A
  // missing track count leaves just the translated words.
  const aspect = useMemo(
    () => ({
      heroTag: `${artist.id}artistherotag`,
      artwork: artist.artistCover,
      title: artist.artist,
      countLine: `${artist.numberOfTracks ?? ''}${getTranslation('artistpage_songsby')}`,
      query: (c: MusicPlayerController) => c.getAllMusicsFromArtist(artist.artist ?? ''),
    }),
    [artist],
  );
  return <CollectionPage aspect={aspect} />;
}
