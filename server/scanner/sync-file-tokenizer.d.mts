/*
 * Types the plain JavaScript tokenizer for TypeScript callers: a random-access file source, and a
 * helper that lends it out behind a read-ahead window.
 */
import {
  AbstractRandomAccessTokenizer,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
  type ReadAheadTokenizer,
} from 'strtok3';

export declare class SyncFileTokenizer extends AbstractRandomAccessTokenizer {
  constructor(file: string);
  fileInfo: IRandomAccessFileInfo;
  protected readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number>;
}

export declare function readWindowed<T>(
  file: string,
  use: (windowed: ReadAheadTokenizer) => Promise<T>,
): Promise<T>;
