import type {
  ParseOutcome as SharedOutcome,
  ParsedTags as SharedTags,
} from '../../library-index/parse-outcome.ts';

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

export type ParsedTags = SharedTags<ParsedPicture>;
export type ParseOutcome = SharedOutcome<ParsedPicture>;
export type ParseReply = { id: number } & ParseOutcome;
