// Each record's JSON text is made inside SQLite once, when the index changes (`recordJsonUpdates`), so a
// list of 100,000 songs never becomes 100,000 objects and a query only joins stored texts.
// A key whose value is unknown is left out of the record, as the device's own media library does.
export const SONG_JSON = `CASE WHEN s.artwork_path IS NULL
  THEN json_object('_id', CAST(s.id AS TEXT), '_data', s.path, '_display_name', s.display_name,
    'artist', s.artist, 'title', s.title, 'album', s.album, 'duration', CAST(s.duration_ms AS TEXT),
    'track', CAST(COALESCE(s.disc, 0) * 1000 + COALESCE(s.track, 0) AS TEXT), 'album_id', CAST(s.album_id AS TEXT))
  ELSE json_object('_id', CAST(s.id AS TEXT), '_data', s.path, '_display_name', s.display_name,
    'artist', s.artist, 'title', s.title, 'album', s.album, 'album_artwork', s.artwork_path,
    'duration', CAST(s.duration_ms AS TEXT),
    'track', CAST(COALESCE(s.disc, 0) * 1000 + COALESCE(s.track, 0) AS TEXT), 'album_id', CAST(s.album_id AS TEXT))
  END`;

export const ALBUM_JSON = `CASE WHEN a.art_path IS NULL
  THEN json_object('_id', CAST(a.id AS TEXT), 'album', a.title, 'artist', a.artist, 'numsongs', CAST(a.numsongs AS TEXT))
  ELSE json_object('_id', CAST(a.id AS TEXT), 'album', a.title, 'artist', a.artist, 'album_art', a.art_path,
    'numsongs', CAST(a.numsongs AS TEXT))
  END`;

export const ARTIST_JSON = `CASE WHEN r.cover_path IS NULL
  THEN json_object('_id', CAST(r.id AS TEXT), 'artist', r.name, 'number_of_tracks', CAST(r.number_of_tracks AS TEXT))
  ELSE json_object('_id', CAST(r.id AS TEXT), 'artist', r.name, 'artist_cover', r.cover_path,
    'number_of_tracks', CAST(r.number_of_tracks AS TEXT))
  END`;

/** Makes the stored record texts; run in the transaction that changed the index. */
export const RECORD_JSON_UPDATES = `
  UPDATE songs AS s SET record_json = ${SONG_JSON};
  UPDATE albums AS a SET record_json = ${ALBUM_JSON};
  UPDATE artists AS r SET record_json = ${ARTIST_JSON};`;
