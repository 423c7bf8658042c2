import { existsSync } from 'node:fs';
import { type FileHandle, open, realpath } from 'node:fs/promises';
import path from 'node:path';

// Where the system names the file behind an open descriptor: the file actually opened, whatever its path
// became between the index and this request.
const DESCRIPTORS = '/proc/self/fd';
const canNameDescriptors = existsSync(DESCRIPTORS);

export interface OpenedFile {
  /** A path that reaches the opened file itself, not whatever the indexed path names by now. */
  path: string;
  close(): void;
}

const isInside = (root: string, file: string) => file.startsWith(root + path.sep);

/**
 * Opens `file` and makes sure that what was opened lies inside one of `roots` (real paths): a song replaced
 * by a link to elsewhere after it was indexed is refused. Undefined when it does not, or cannot be opened.
 */
export async function openInside(file: string, roots: readonly string[]): Promise<OpenedFile | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    return undefined;
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    void handle.close().catch(() => undefined);
  };
  const byDescriptor = `${DESCRIPTORS}/${handle.fd}`;
  // Without a name for the descriptor, the real path of the name is the best the system offers.
  const real = await realpath(canNameDescriptors ? byDescriptor : file).catch(() => undefined);
  if (!real || !roots.some((root) => isInside(root, real))) {
    close();
    return undefined;
  }
  return { path: canNameDescriptors ? byDescriptor : real, close };
}
