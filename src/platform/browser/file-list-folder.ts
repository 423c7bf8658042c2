import type { FolderFile, MusicFolder } from './music-folder.ts';

/**
 * A music folder over the files of a folder input (`webkitdirectory`), for browsers without the folder
 * picker. The browser gives these files for this visit only; each names its path from the picked folder.
 */
export function folderFromFiles(files: ArrayLike<File>): MusicFolder {
  const byPath = new Map<string, File>();
  let name = '';
  for (const file of Array.from(files)) {
    const relative = file.webkitRelativePath || file.name;
    const slash = relative.indexOf('/');
    // The first part of a relative path is the picked folder itself.
    if (slash > 0) name ||= relative.slice(0, slash);
    byPath.set(slash > 0 ? relative.slice(slash + 1) : relative, file);
  }
  return {
    name,
    async *files(): AsyncGenerator<FolderFile> {
      for (const [path, file] of byPath) {
        yield { path, size: file.size, lastModified: file.lastModified, file: async () => file };
      }
    },
    async open(path) {
      return byPath.get(path.replace(/^\/+/, ''));
    },
  };
}
