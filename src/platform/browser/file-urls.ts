import { folderPathOf, PICTURE_KEY_PREFIX } from './scan-rules.ts';

/** Object URLs for the paths that records carry: songs' files, folder pictures and stored pictures. */
export interface FileUrls {
  /** An object URL for the path, the same one while it is held; rejects when the file is gone. */
  acquire(path: string): Promise<string>;
  /** One release per acquire: the URL is revoked when its last holder lets it go. */
  release(path: string): void;
  /** The file itself, or undefined when it is gone. */
  open(path: string): Promise<File | undefined>;
}

export interface UrlMaker {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
}

interface Held {
  url: Promise<string>;
  /** The URL once made, so that the last release revokes it at once. */
  made?: string;
  holders: number;
}

/**
 * Resolves record paths through two sources: the music folder for `/…` paths, the index's stored
 * pictures for picture keys. Counting holders keeps one URL per path alive while anything shows or plays
 * it, and gives its memory back once nothing does.
 */
export class ObjectUrls implements FileUrls {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly folderFile: (path: string) => Promise<File | undefined>,
    private readonly storedPicture: (key: string) => Promise<File | null>,
    private readonly urls: UrlMaker = URL,
  ) {}

  async open(path: string): Promise<File | undefined> {
    if (path.startsWith(PICTURE_KEY_PREFIX)) return (await this.storedPicture(path)) ?? undefined;
    return this.folderFile(folderPathOf(path));
  }

  acquire(path: string): Promise<string> {
    const current = this.held.get(path);
    if (current) {
      current.holders++;
      return current.url;
    }
    const entry: Held = { url: Promise.resolve(''), holders: 1 };
    const url = this.open(path).then((file) => {
      if (!file) throw new Error(`${path} is not there`);
      entry.made = this.urls.createObjectURL(file);
      // Let go of while it was being made: nothing holds it any more.
      if (this.held.get(path) !== entry) this.urls.revokeObjectURL(entry.made);
      return entry.made;
    });
    entry.url = url;
    this.held.set(path, entry);
    // A path that could not be opened is not kept: the next acquire tries again.
    url.catch(() => {
      if (this.held.get(path) === entry) this.held.delete(path);
    });
    return url;
  }

  release(path: string): void {
    const entry = this.held.get(path);
    if (!entry || --entry.holders > 0) return;
    this.held.delete(path);
    if (entry.made) this.urls.revokeObjectURL(entry.made);
  }

  /** Revokes every URL still held. */
  releaseAll(): void {
    for (const [path, entry] of this.held) {
      entry.holders = 1;
      this.release(path);
    }
  }
}
