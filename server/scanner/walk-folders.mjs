// The walk of the music folder, in plain JavaScript: it runs on the walking thread (walk-worker.mjs), which
// starts without the loaders the service may run under, and its types are in walk-folders.d.mts.
import { readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { AUDIO_EXTENSIONS, PICTURE_MIME, PICTURE_NAMES } from '../../src/library-index/song-files.mjs';

export { AUDIO_EXTENSIONS };

const NOT_UTF8 = 'its name is not valid UTF-8, so it cannot be named to the app; rename it to play it';
const TOO_LONG = 'its path is longer than the system allows';

/** @param {string} root @param {string} candidate */
function isInside(root, candidate) {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/** @param {string} name */
function folderPictureRank(name) {
  const ext = path.extname(name).toLowerCase();
  if (!(ext in PICTURE_MIME)) return undefined;
  const index = PICTURE_NAMES.indexOf(path.basename(name, path.extname(name)).toLowerCase());
  return index < 0 ? undefined : index;
}

/**
 * @param {string} file
 * @param {Array<{ path: string, reason: string }>} [unlisted] where a path too long to name is told
 */
function statOrNone(file, unlisted) {
  try {
    return statSync(file, { throwIfNoEntry: false });
  } catch (error) {
    if (unlisted && /** @type {NodeJS.ErrnoException} */ (error).code === 'ENAMETOOLONG')
      unlisted.push({ path: file, reason: TOO_LONG });
    return undefined;
  }
}

/**
 * The real path behind a link, with what it is, while it stays inside the root.
 * @param {string} root @param {string} link
 */
function followLink(root, link) {
  let target;
  try {
    target = realpathSync(link);
  } catch {
    return undefined;
  }
  if (!isInside(root, target)) return undefined;
  const info = statOrNone(target);
  return info && { full: target, isDir: info.isDirectory(), isFile: info.isFile() };
}

/**
 * A folder's entries, their names as text. Names are read as bytes only in a folder where one does not
 * decode, since a name that is no UTF-8 would otherwise come back as another name.
 * @param {string} dir
 * @returns {import('node:fs').Dirent[] | import('node:fs').Dirent<Buffer>[]}
 */
function readEntries(dir) {
  const entries = readdirSync(dir, { withFileTypes: true });
  return entries.some((entry) => entry.name.includes('\uFFFD'))
    ? readdirSync(dir, { withFileTypes: true, encoding: 'buffer' })
    : entries;
}

/**
 * Whether the walk listed a link's target (a real path) in its own folder already: it lists every audio
 * file of each folder it reads, under the name the file has there.
 * @param {string} target @param {Set<string>} readDirs
 */
function listedInItsFolder(target, readDirs) {
  return AUDIO_EXTENSIONS.has(path.extname(target).toLowerCase()) && readDirs.has(path.dirname(target));
}

/**
 * Lists the audio files and folder pictures below `root` (which must already be a real path), one folder
 * per step, depth first. Links are followed only while their target stays inside the root; each real folder
 * is read once, so a link cycle ends; a link to a file already listed is not a second song. Folders in
 * `leftOut` (real paths: the service's own data folder) are not read. Files and folders that cannot be
 * listed (a name that is no UTF-8, a path too long) come with the reason, to be told rather than missed.
 *
 * The calls are synchronous on purpose: on a warm disk cache one `stat` costs a few microseconds, while the
 * same call through the thread pool costs several times that in scheduling, and a rescan of an unchanged
 * library is little more than this walk.
 * @param {string} root
 * @param {readonly string[]} [leftOut]
 * @returns {Generator<import('./walk-folders.d.mts').WalkedFolder>}
 */
export function* walkFolders(root, leftOut = []) {
  const seenDirs = new Set([root, ...leftOut]);
  // Every path listed is a real one, so a link's target is listed twice only if the walk reaches it both
  // through the link and in its own folder. Only what links lead to is remembered, with the folders read:
  // a set of every file listed cost a walk of 100,000 files a fifth of its time.
  const readDirs = new Set();
  const linkedFiles = new Set();
  const pending = leftOut.includes(root) ? [] : [root];
  while (pending.length > 0) {
    const dir = /** @type {string} */ (pending.pop());
    /** @type {Array<{ path: string, reason: string }>} */
    const unlisted = [];
    let entries;
    try {
      entries = readEntries(dir);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENAMETOOLONG')
        unlisted.push({ path: dir, reason: TOO_LONG });
      yield { dir, unreadable: true, unlisted };
      continue;
    }
    readDirs.add(dir);
    /** @type {{ rank: number, path: string, mime: string } | undefined} */
    let best;
    const files = [];
    const subdirs = [];
    for (const entry of entries) {
      const name = typeof entry.name === 'string' ? entry.name : entry.name.toString('utf8');
      // Bytes that are no UTF-8 decode to U+FFFD; only then is the name compared byte by byte.
      if (
        typeof entry.name !== 'string' &&
        name.includes('\uFFFD') &&
        !Buffer.from(name, 'utf8').equals(entry.name)
      ) {
        if (entry.isDirectory() || AUDIO_EXTENSIONS.has(path.extname(name).toLowerCase()))
          unlisted.push({ path: path.join(dir, name), reason: NOT_UTF8 });
        continue;
      }
      let full = path.join(dir, name);
      let isDir = entry.isDirectory();
      let isFile = entry.isFile();
      let linked = false;
      if (entry.isSymbolicLink()) {
        const target = followLink(root, full);
        if (!target) continue;
        ({ full, isDir, isFile } = target);
        linked = true;
      }
      if (isDir) {
        if (!seenDirs.has(full)) {
          seenDirs.add(full);
          subdirs.push(full);
        }
        continue;
      }
      if (!isFile) continue;
      const ext = path.extname(name).toLowerCase();
      if (AUDIO_EXTENSIONS.has(ext)) {
        if (linkedFiles.has(full) || (linked && listedInItsFolder(full, readDirs))) continue;
        const info = statOrNone(full, unlisted);
        if (!info) continue;
        if (linked) linkedFiles.add(full);
        files.push({ path: full, dir, size: info.size, mtimeMs: Math.trunc(info.mtimeMs) });
        continue;
      }
      const rank = folderPictureRank(name);
      if (rank !== undefined && (!best || rank < best.rank || (rank === best.rank && full < best.path))) {
        best = { rank, path: full, mime: /** @type {string} */ (PICTURE_MIME[ext]) };
      }
    }
    // In the order the folder lists them: the pending list stays as short as the tree is wide at one depth.
    for (let i = subdirs.length - 1; i >= 0; i--) pending.push(/** @type {string} */ (subdirs[i]));
    yield { dir, files, unlisted, picture: best && { dir, path: best.path, mime: best.mime } };
  }
}
