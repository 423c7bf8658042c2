import { type Static, Type } from 'typebox';
import { ALBUM_ORDERS, SONG_ORDERS } from '../../src/protocol/library.ts';
import { PERMISSION_DECISIONS, PERMISSION_STATUSES } from '../../src/protocol/permission.ts';
import { PICTURE_SIZES } from '../../src/protocol/picture-sizes.ts';

// The routes' schemas, made from the protocol's own lists: the app and the service read one definition.

// Longer than any path the system allows, so a real path always fits and a flood of bytes never reaches a lookup.
const MAX_PATH = 4096;

// The first rows alone, so a first screen need not wait for a large library's whole list.
const FirstRows = Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 }));

export const SongListQuery = Type.Object(
  { order: Type.Optional(Type.Enum(SONG_ORDERS)), limit: FirstRows },
  { additionalProperties: false },
);

export const AlbumListQuery = Type.Object(
  { order: Type.Optional(Type.Enum(ALBUM_ORDERS)), limit: FirstRows },
  { additionalProperties: false },
);

export const AlbumParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

export const ArtistSongsQuery = Type.Object(
  { name: Type.String({ maxLength: MAX_PATH }) },
  { additionalProperties: false },
);

export const PermissionAnswer = Type.Object({ status: Type.Enum(PERMISSION_STATUSES) });

export const PermissionRequest = Type.Object(
  { decision: Type.Enum(PERMISSION_DECISIONS) },
  { additionalProperties: false },
);
export type PermissionRequest = Static<typeof PermissionRequest>;

export const MediaQuery = Type.Object(
  { path: Type.String({ minLength: 1, maxLength: MAX_PATH }) },
  { additionalProperties: false },
);

export const ImageQuery = Type.Object(
  {
    path: Type.String({ minLength: 1, maxLength: MAX_PATH }),
    size: Type.Optional(Type.Enum(PICTURE_SIZES)),
  },
  { additionalProperties: false },
);

/** A stored copy of a picture in one size: its name is made from the picture's stamp, never from a request. */
export const ResizedParams = Type.Object({
  name: Type.String({ pattern: '^[0-9a-f]{40}-[a-z]+\\.webp$', maxLength: 64 }),
});
