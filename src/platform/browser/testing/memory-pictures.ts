import type { PictureStore } from '../index-service.ts';

/** Stored pictures kept in memory, for tests of the index outside a browser. */
export class MemoryPictureStore implements PictureStore {
  readonly files = new Map<string, Uint8Array>();
  /** When set, every write fails with this error: storage that is full, for instance. */
  failWrites: Error | undefined;

  async has(key: string) {
    return this.files.has(key);
  }
  async put(key: string, data: Uint8Array) {
    if (this.failWrites) throw this.failWrites;
    this.files.set(key, data);
  }
  async get(key: string) {
    const data = this.files.get(key);
    return data ? new File([data as Uint8Array<ArrayBuffer>], key) : null;
  }
  async keepOnly(keys: Set<string>) {
    for (const key of [...this.files.keys()]) if (!keys.has(key)) this.files.delete(key);
  }
}
