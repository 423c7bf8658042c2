import type { PictureStore } from './index-service.ts';
import { PICTURE_KEY_PREFIX } from './scan-rules.ts';

const MIME_BY_EXT: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const nameOf = (key: string) => key.slice(PICTURE_KEY_PREFIX.length);
// Keys are made by the scanner from a hash and a known extension; anything else never names a file here.
const validName = (name: string) => /^[0-9a-f]{40}\.(jpg|png|gif|webp)$/.test(name);

/** Embedded pictures as files of the site's private storage, in a folder of their own. */
export class OpfsPictureStore implements PictureStore {
  private constructor(private readonly dir: FileSystemDirectoryHandle) {}

  static async open(name = 'melura-pictures'): Promise<OpfsPictureStore> {
    const root = await navigator.storage.getDirectory();
    return new OpfsPictureStore(await root.getDirectoryHandle(name, { create: true }));
  }

  private async handle(key: string): Promise<FileSystemFileHandle | undefined> {
    const name = nameOf(key);
    if (!validName(name)) return undefined;
    return this.dir.getFileHandle(name).catch(() => undefined);
  }

  async has(key: string): Promise<boolean> {
    const handle = await this.handle(key);
    return handle !== undefined && (await handle.getFile()).size > 0;
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    const name = nameOf(key);
    if (!validName(name)) throw new Error(`not a picture key: ${key}`);
    const handle = await this.dir.getFileHandle(name, { create: true });
    // A writable stream writes aside and replaces the file only when closed: a tab closed meanwhile
    // leaves no half picture under the name.
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async get(key: string): Promise<File | null> {
    const handle = await this.handle(key);
    if (!handle) return null;
    const file = await handle.getFile();
    // The stored file has no type of its own; the key's extension gives it.
    return new File([file], file.name, { type: MIME_BY_EXT[file.name.split('.').pop()!] ?? '' });
  }

  async keepOnly(keys: Set<string>): Promise<void> {
    const names = new Set([...keys].map(nameOf));
    const iterable = this.dir as unknown as { keys(): AsyncIterable<string> };
    const stale: string[] = [];
    for await (const name of iterable.keys()) if (!names.has(name)) stale.push(name);
    for (const name of stale) await this.dir.removeEntry(name).catch(() => undefined);
  }
}
