import {
  AbstractRandomAccessTokenizer,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
} from 'strtok3';

export declare class SyncFileTokenizer extends AbstractRandomAccessTokenizer {
  constructor(file: string);
  fileInfo: IRandomAccessFileInfo;
  protected readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number>;
}
