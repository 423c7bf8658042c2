import { createStore, get, set } from 'idb-keyval';
import type { PermissionStatus } from '../../protocol/permission.ts';
import type { FolderHandle } from './file-system-access.ts';

/** What the browser remembers of the storage permission between visits. */
export interface FolderGrant {
  /** The user's last answer, under the same rules as the device's permission. */
  status: PermissionStatus;
  /** The picked folder; absent where the browser has no picker, as a folder input's files last one visit. */
  handle?: FolderHandle;
}

export interface FolderStore {
  load(): Promise<FolderGrant>;
  save(grant: FolderGrant): Promise<void>;
}

const KEY = 'storage';

/** The grant kept in IndexedDB, the one browser storage that can hold a directory handle. */
export function indexedDbFolderStore(): FolderStore {
  const store = createStore('melura-folder', 'grant');
  return {
    async load() {
      return (await get<FolderGrant>(KEY, store)) ?? { status: 'notDetermined' };
    },
    save: (grant) => set(KEY, grant, store),
  };
}
