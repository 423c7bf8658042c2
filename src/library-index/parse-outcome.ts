/** What a parser reads of a song's tags, on either platform; `Picture` is how that platform carries one. */
export interface ParsedTags<Picture> {
  title: string | null;
  artist: string | null;
  album: string | null;
  albumArtist: string | null;
  track: number | null;
  disc: number | null;
  durationMs: number;
  picture: Picture | null;
}

/**
 * A parser's answer for one file. `passing`: the reason may not hold next time (a time limit, a broken
 * worker), so the file is tried again at the next scan.
 */
export type ParseOutcome<Picture> =
  ({ ok: true } & ParsedTags<Picture>) | { ok: false; reason: string; passing?: boolean };
