import { type Dirent, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FileStamp, FolderPicture } from '../../src/library-index/types.ts';

export const AUDIO_EXTENSIONS = new Set(['.mp3', '.flac', '.m4a', '.ogg', '.opus', '.wav']);

const PICTURE_NAMES = ['cover', 'folder', 'front'];
const PICTURE_MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export interface WalkedFile extends FileStamp {
  path: string;
  dir: string;
}

/**
 * One folder of the walk: its audio files and its picture, or the news that it could not be read (what the
 * index holds below such a folder is kept, not dropped).
 */
export type WalkedFolder =
  | { dir: string; files: WalkedFile[]; picture: FolderPicture | undefined; unreadable?: undefined }
  | { dir: string; unreadable: true };

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

function folderPictureRank(name: string): number | undefined {
  const ext = path.extname(name).toLowerCase();
  if (!(ext in PICTURE_MIME)) return undefined;
  const index = PICTURE_NAMES.indexOf(path.basename(name, path.extname(name)).toLowerCase());
  return index < 0 ? undefined : index;
}

const statOrNone = (file: string) => {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
};

/**
 * Lists the audio files and folder pictures below `root` (which must already be a real path), one folder
 * per step. Links are followed only while their target stays inside the root; each real folder is read
 * once, so a link cycle ends. `listed` collects the real path of every audio file given out, so that a
 * link to a file already listed is not a second song.
 *
 * The calls are synchronous on purpose: on a warm disk cache one `stat` costs a few microseconds, while
 * the same call through the thread pool costs several times that in scheduling, and a rescan of an
 * unchanged library is little more than this walk. The caller takes the folders in slices and gives the
 * event loop its turn between them.
 */
export function* walkFolders(root: string, listed: Set<string> = new Set()): Generator<WalkedFolder> {
  const seenDirs = new Set<string>([root]);
  const pending = [root];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      yield { dir, unreadable: true };
      continue;
    }
    let best: { rank: number; path: string; mime: string } | undefined;
    const files: WalkedFile[] = [];
    const subdirs: string[] = [];
    for (const entry of entries) {
      let full = path.join(dir, entry.name);
      let isDir = entry.isDirectory();
      let isFile = entry.isFile();
      if (entry.isSymbolicLink()) {
        let target: string;
        try {
          target = realpathSync(full);
        } catch {
          continue;
        }
        if (!isInside(root, target)) continue;
        const info = statOrNone(target);
        if (!info) continue;
        full = target;
        isDir = info.isDirectory();
        isFile = info.isFile();
      }
      if (isDir) {
        if (!seenDirs.has(full)) {
          seenDirs.add(full);
          subdirs.push(full);
        }
        continue;
      }
      if (!isFile) continue;
      const ext = path.extname(entry.name).toLowerCase();
      if (AUDIO_EXTENSIONS.has(ext)) {
        if (listed.has(full)) continue;
        const info = statOrNone(full);
        if (!info) continue;
        listed.add(full);
        files.push({ path: full, dir, size: info.size, mtimeMs: Math.trunc(info.mtimeMs) });
        continue;
      }
      const rank = folderPictureRank(entry.name);
      if (rank !== undefined && (!best || rank < best.rank || (rank === best.rank && full < best.path))) {
        best = { rank, path: full, mime: PICTURE_MIME[ext]! };
      }
    }
    // Depth first, in the order the folder lists them: the pending list stays as short as the tree is deep.
    for (let i = subdirs.length - 1; i >= 0; i--) pending.push(subdirs[i]!);
    yield { dir, files, picture: best && { dir, path: best.path, mime: best.mime } };
  }
}
