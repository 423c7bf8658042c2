import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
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

export interface WalkResult {
  files: WalkedFile[];
  folderPictures: FolderPicture[];
  /** Folders that could not be read: what the index holds below them is kept, not dropped. */
  unreadableDirs: string[];
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

function folderPictureRank(name: string): number | undefined {
  const ext = path.extname(name).toLowerCase();
  if (!(ext in PICTURE_MIME)) return undefined;
  const index = PICTURE_NAMES.indexOf(path.basename(name, path.extname(name)).toLowerCase());
  return index < 0 ? undefined : index;
}

/**
 * Lists the audio files and folder pictures below `root` (which must already be a real path).
 * Links are followed only while their target stays inside the root; each real folder is read once,
 * so a link cycle ends.
 */
export async function walkMusicFolder(root: string, signal?: AbortSignal): Promise<WalkResult> {
  const result: WalkResult = { files: [], folderPictures: [], unreadableDirs: [] };
  const seenDirs = new Set<string>();
  const seenFiles = new Set<string>();

  // Folders are read side by side and the files of a folder are stat'ed together: a rescan of an
  // unchanged library is little more than this walk.
  const visit = async (dir: string): Promise<void> => {
    if (seenDirs.has(dir) || signal?.aborted) return;
    seenDirs.add(dir);
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      result.unreadableDirs.push(dir);
      return;
    }
    let best: { rank: number; path: string; mime: string } | undefined;
    const subdirs: string[] = [];
    await Promise.all(
      entries.map(async (entry) => {
        let full = path.join(dir, entry.name);
        let isDir = entry.isDirectory();
        let isFile = entry.isFile();
        if (entry.isSymbolicLink()) {
          const target = await realpath(full).catch(() => undefined);
          if (!target || !isInside(root, target)) return;
          const info = await stat(target).catch(() => undefined);
          if (!info) return;
          full = target;
          isDir = info.isDirectory();
          isFile = info.isFile();
        }
        if (isDir) {
          subdirs.push(full);
          return;
        }
        if (!isFile) return;
        const ext = path.extname(entry.name).toLowerCase();
        if (AUDIO_EXTENSIONS.has(ext)) {
          // A link to a file already listed is the same song, not a second one.
          if (seenFiles.has(full)) return;
          seenFiles.add(full);
          const info = await stat(full).catch(() => undefined);
          if (info)
            result.files.push({ path: full, dir, size: info.size, mtimeMs: Math.trunc(info.mtimeMs) });
          return;
        }
        const rank = folderPictureRank(entry.name);
        if (rank !== undefined && (!best || rank < best.rank || (rank === best.rank && full < best.path))) {
          best = { rank, path: full, mime: PICTURE_MIME[ext]! };
        }
      }),
    );
    if (best) result.folderPictures.push({ dir, path: best.path, mime: best.mime });
    await Promise.all(subdirs.map(visit));
  };
  await visit(root);
  return result;
}
