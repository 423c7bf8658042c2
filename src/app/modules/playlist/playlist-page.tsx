/*
 * Turns an album record into the aspect that CollectionPage draws, the album's id feeding both the
 * hero tag and the song query.
 */
import { useMemo } from 'react';
import { CollectionPage } from '../../shared/components/collection-page.tsx';
import type { MusicPlayerController } from '../../shared/repositories/music-player-controller.ts';
import type { AlbumRecord } from '../../shared/repositories/records.ts';
import { getTranslation } from '../../shared/utils/translation-helper.ts';

/** One album: its header and its songs. */
export default function PlaylistPage({ album }: { album: AlbumRecord }) {
  // Memoised because CollectionPage's effect depends on the query function: a new closure on each
  // render would drop the subscription and ask again.
  const aspect = useMemo(
    () => ({
      heroTag: `${album.id}herotag`,
      artwork: album.albumArt,
      title: album.album,
      countLine: `${album.numSongs ?? ''}${getTranslation('number_of_songs_playlist')}`,
      query: (c: MusicPlayerController) => c.getAllMusicsFromAlbum(album.id),
    }),
    [album],
  );
  return <CollectionPage aspect={aspect} />;
}
