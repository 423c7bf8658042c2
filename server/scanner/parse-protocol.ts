export interface ParseRequest {
  id: number;
  path: string;
  size: number;
}

export interface ParsedPicture {
  hash: string;
  format: string;
  data: Uint8Array;
}

export type ParseResponse =
  | {
      id: number;
      ok: true;
      title: string | null;
      artist: string | null;
      album: string | null;
      albumArtist: string | null;
      track: number | null;
      disc: number | null;
      durationMs: number;
      picture: ParsedPicture | null;
    }
  | {
      id: number;
      ok: false;
      reason: string;
      /** The failure may not hold next time (a time limit, a worker's failure): the file is tried again. */
      passing?: boolean;
    };
