import { showPermissionPrompt } from '../permission-prompt.ts';
import { type BrowserLibrary, openBrowserLibrary } from './browser-library.ts';
import { directoryPicker } from './file-system-access.ts';
import { pickFolderFiles } from './folder-input.ts';
import { type FolderAccess, FolderPermissionService } from './folder-permission-service.ts';
import { indexedDbFolderStore } from './folder-store.ts';
import { answerFileRequests } from './media-route.ts';

/** The browser's own library and the folder access that feeds it, as the app starts them. */
export interface BrowserPlatform {
  readonly library: BrowserLibrary;
  readonly permissions: FolderPermissionService;
}

// A scan's look at the folder lists every file on the page's thread, so the start's scan waits until the
// first song rows are on screen: the answer, then the frame that draws it. A page that never asks for the
// songs does not hold the scan back for long.
const SCAN_WAIT_MS = 2000;
const nextFrameDrawn = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const firstRowsShown = (library: BrowserLibrary) =>
  Promise.race([
    library.songsAnswered.then(nextFrameDrawn),
    new Promise<void>((resolve) => setTimeout(resolve, SCAN_WAIT_MS)),
  ]);

export function startBrowserPlatform(
  library: BrowserLibrary = openBrowserLibrary(),
  access: Omit<FolderAccess, 'useFolder'> = {
    store: indexedDbFolderStore(),
    prompt: showPermissionPrompt,
    picker: directoryPicker(),
    pickFiles: () => pickFolderFiles(),
    persist: async () => navigator.storage?.persist?.(),
  },
): BrowserPlatform {
  const permissions = new FolderPermissionService({
    ...access,
    // The scan runs on while the lists show what it has indexed so far.
    useFolder: async (folder) => {
      void library.scan(folder, firstRowsShown(library)).then((state) => {
        if (state.status === 'failed' && state.error.kind === 'folderUnreadable')
          void permissions.lost(folder);
      });
    },
  });
  // The service worker answers the app's media addresses with the files of the folder, asked here.
  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    answerFileRequests((path) => library.files.open(path));
    // The worker's messages wait in a queue until the page says it listens.
    navigator.serviceWorker.startMessages();
  }
  // A permission the user withdrew in the site settings shows when the app comes back into view.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void permissions.recheck().catch(() => undefined);
  });
  return { library, permissions };
}
