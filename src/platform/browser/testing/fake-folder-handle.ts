/*
 * Builds directory and file handles over a nested object, so folder code can run without a
 * browser's picker. Handles at every depth reach the root's state through a getter and consult it
 * when listed or read, so a change made by a test also affects handles given out earlier.
 */
import type { FolderFileHandle, FolderHandle, HandlePermission } from '../file-system-access.ts';

/** A folder tree in memory: a file is its text, a subfolder a nested object. */
export interface FakeTree {
  [name: string]: string | FakeTree;
}

export interface FakeFolder extends FolderHandle {
  permission: HandlePermission;
  /** What `requestPermission` answers. */
  answer: HandlePermission;
  /** Names whose listing or reading fails with the given DOMException name. */
  failing: Map<string, string>;
  requests: number;
}

/** A directory handle over a tree, whose permission and failures a test sets. */
export function fakeFolder(name: string, tree: FakeTree): FakeFolder {
  // The getter passed to `dir` is called only later, when a handle is used; `root` is not yet
  // assigned while this object is being built.
  const root: FakeFolder = {
    permission: 'granted',
    answer: 'granted',
    failing: new Map(),
    requests: 0,
    ...dir(name, tree, () => root),
    async queryPermission() {
      return root.permission;
    },
    async requestPermission() {
      root.requests++;
      root.permission = root.answer;
      return root.permission;
    },
  };
  return root;
}

/**
 * Permission is tested before the named failure. Names are bare, not paths, so one entry in
 * `failing` hits that name in every subfolder.
 */
function check(root: () => FakeFolder, name: string): void {
  const state = root();
  if (state.permission !== 'granted') throw new DOMException('not allowed', 'NotAllowedError');
  const failure = state.failing.get(name);
  if (failure) throw new DOMException(`${name} failed`, failure);
}

function dir(name: string, tree: FakeTree, root: () => FakeFolder): FolderHandle {
  const child = (entry: string): FolderHandle | FolderFileHandle => {
    const value = tree[entry];
    // Compared with undefined, so a file with empty text still exists.
    if (value === undefined) throw new DOMException(`${entry} not found`, 'NotFoundError');
    return typeof value === 'string' ? file(entry, value, root) : dir(entry, value, root);
  };
  return {
    kind: 'directory',
    name,
    async *values() {
      // Runs at the first pull, once per listing; a permission withdrawn midway does not stop it.
      check(root, name);
      for (const entry of Object.keys(tree)) yield child(entry);
    },
    async getDirectoryHandle(entry) {
      const found = child(entry);
      if (found.kind !== 'directory') throw new DOMException(`${entry} is a file`, 'TypeMismatchError');
      return found;
    },
    async getFileHandle(entry) {
      const found = child(entry);
      if (found.kind !== 'file') throw new DOMException(`${entry} is a folder`, 'TypeMismatchError');
      return found;
    },
  };
}

function file(name: string, text: string, root: () => FakeFolder): FolderFileHandle {
  return {
    kind: 'file',
    name,
    async getFile() {
      check(root, name);
      // The date follows the text's length: `aaa` gives 1003.
      return new File([text], name, { lastModified: 1000 + text.length });
    },
  };
}
