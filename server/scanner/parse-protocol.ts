/*
 * Messages exchanged with a parse worker, which copies the request's `id` into its answer.
 */
import type { ParseOutcome } from '../../src/library-index/parse-outcome.ts';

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

export type ParseResponse = { id: number } & ParseOutcome<ParsedPicture>;
