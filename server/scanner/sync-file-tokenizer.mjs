// Plain JavaScript: it runs inside the parser worker, which starts without the TypeScript loaders.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { AbstractRandomAccessTokenizer, EndOfStreamError, ReadAheadTokenizer } from 'strtok3';

// The parser reads a tag as many small tokens; a window this size holds the head of most files, a frame's
// picture aside, so that they come from memory.
const READ_WINDOW_BYTES = 64 * 1024;

/**
 * A file read with blocking calls, for the parser worker alone: its thread has nothing else to do while a
 * read waits, and a tag's dozen small reads through the disk's thread pool cost three times the parse
 * itself (each one a hand-off to another thread and back).
 */
export class SyncFileTokenizer extends AbstractRandomAccessTokenizer {
  /** @param {string} file */
  constructor(file) {
    super();
    /** @private */
    this.fd = openSync(file, 'r');
    try {
      /** @type {import('strtok3').IRandomAccessFileInfo} */
      this.fileInfo = { path: file, size: fstatSync(this.fd).size };
    } catch (error) {
      closeSync(this.fd);
      throw error;
    }
  }

  /**
   * @param {Uint8Array} target
   * @param {import('strtok3').INormalizedReadChunkOptions} options
   */
  async readAt(target, { position, length, mayBeLess }) {
    let read = 0;
    while (read < length) {
      const bytes = readSync(this.fd, target, read, length - read, position + read);
      if (bytes === 0) break;
      read += bytes;
    }
    if (read < length && !mayBeLess) throw new EndOfStreamError();
    return read;
  }

  async closeOnce() {
    closeSync(this.fd);
    await super.closeOnce();
  }
}

/**
 * Runs `use` on `file` read as the parser reads it (64 KB windows over blocking reads), and closes the file
 * after, whatever `use` did.
 * @template T
 * @param {string} file
 * @param {(windowed: ReadAheadTokenizer) => Promise<T>} use
 * @returns {Promise<T>}
 */
export async function readWindowed(file, use) {
  const source = new SyncFileTokenizer(file);
  const windowed = new ReadAheadTokenizer(source, { windowSize: READ_WINDOW_BYTES });
  try {
    return await use(windowed);
  } finally {
    await windowed.close();
    await source.close();
  }
}
