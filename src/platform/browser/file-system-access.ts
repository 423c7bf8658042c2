/**
 * The part of the File System Access API that the folder access uses. TypeScript's DOM library leaves out
 * the permission calls and the picker, which only Chromium browsers have.
 */
export type HandlePermission = 'granted' | 'denied' | 'prompt';

export interface FolderFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
}

export interface FolderHandle {
  readonly kind: 'directory';
  readonly name: string;
  values(): AsyncIterable<FolderHandle | FolderFileHandle>;
  getDirectoryHandle(name: string): Promise<FolderHandle>;
  getFileHandle(name: string): Promise<FolderFileHandle>;
  queryPermission?(descriptor: { mode: 'read' }): Promise<HandlePermission>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<HandlePermission>;
}

export type DirectoryPicker = (options: { mode: 'read'; id?: string }) => Promise<FolderHandle>;

/** The browser's folder picker, or undefined where it has none (Firefox, Safari, Chrome on iOS). */
export function directoryPicker(): DirectoryPicker | undefined {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? (options) => picker.call(globalThis, options) : undefined;
}

/** Errors that mean the folder's permission is gone, as opposed to one file that vanished. */
export function isPermissionError(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}
