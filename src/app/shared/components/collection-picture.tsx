import { assetUrl } from '../../../platform/assets.ts';
import { imageUrl } from '../../../platform/media-urls.ts';
import type { PictureSize } from '../../../protocol/picture-sizes.ts';

export const DEFAULT_COLLECTION_PICTURE = 'assets/images/default/playlist_background.png';

export function pictureUrl(
  path: string | undefined,
  fallback = DEFAULT_COLLECTION_PICTURE,
  shownAs?: PictureSize,
): string {
  return path ? imageUrl(path, shownAs) : assetUrl(fallback);
}

/**
 * A collection's picture from a device file, or the default picture when it has none.
 * `contain` scales a larger picture down and never enlarges or crops; `cover` fills and crops.
 */
export function CollectionPicture({
  path,
  size,
  width = size,
  height = size,
  radius = 0,
  fit,
  fallback,
  shownAs,
}: {
  path: string | undefined;
  size?: number;
  width?: number | string;
  height?: number | string;
  radius?: number;
  fit: 'contain' | 'cover';
  fallback?: string;
  /** Where the picture is shown: the device then sends a copy of that size, not the whole picture. */
  shownAs?: PictureSize;
}) {
  return (
    <div
      style={{
        width,
        height,
        borderRadius: radius,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={pictureUrl(path, fallback, shownAs)}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        style={
          fit === 'cover'
            ? { width: '100%', height: '100%', objectFit: 'cover' }
            : { maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down' }
        }
      />
    </div>
  );
}
