/** A file handed to a parse worker: the `File` is passed by reference, its bytes are read there. */
export interface ParseJob {
  id: number;
  file: File;
}

export interface ParsedPicture {
  /** Hex SHA-1 of the bytes: the songs of one album share one stored picture. */
  hash: string;
  ext: string;
  mime: string;
  data: Uint8Array;
}

export interface ParsedTags {
  title: string | null;
  artist: string | null;
  album: string | null;
  albumArtist: string | null;
  track: number | null;
  disc: number | null;
  durationMs: number;
  picture: ParsedPicture | null;
}

/** `passing`: the reason may not hold next time (a time limit, a broken worker): the file is tried again. */
export type ParseOutcome = ({ ok: true } & ParsedTags) | { ok: false; reason: string; passing?: boolean };
export type ParseReply = { id: number } & ParseOutcome;
