import { decide, type PermissionDecision, type PermissionStatus } from '../../protocol/permission.ts';
import { oneAtATime } from '../one-at-a-time.ts';
import type { PermissionService } from '../permission-service.ts';
import { folderFromFiles } from './file-list-folder.ts';
import type { DirectoryPicker, FolderHandle } from './file-system-access.ts';
import type { FolderGrant, FolderStore } from './folder-store.ts';
import { folderFromHandle } from './handle-folder.ts';
import type { MusicFolder } from './music-folder.ts';

export interface FolderAccess {
  store: FolderStore;
  /** The system prompt, drawn by the platform above the app. */
  prompt: () => Promise<PermissionDecision>;
  /** The browser's folder picker, where it has one. */
  picker: DirectoryPicker | undefined;
  /** The folder input, for browsers without the picker: undefined when the user cancelled. */
  pickFiles: () => Promise<ArrayLike<File> | undefined>;
  /** Opens the library over the granted folder; called once per grant. */
  useFolder: (folder: MusicFolder) => Promise<void>;
  /** Asks the browser to keep the app's storage (the index) under storage pressure. */
  persist: () => Promise<unknown>;
}

/**
 * The storage permission of the browser's own library: access to a folder the user picks. "Allow" in the
 * system prompt opens the picker; the folder's handle is kept so that later starts need neither prompt nor
 * picker while the browser still grants it. A cancelled picker is a refusal, and a second refusal is final,
 * as on a phone.
 */
export class FolderPermissionService implements PermissionService {
  private folder: { handle: FolderHandle | undefined; music: MusicFolder } | undefined;
  private readonly revokedListeners = new Set<() => void>();

  constructor(private readonly access: FolderAccess) {}

  // Checks made while the prompt or the picker is up share its answer: one prompt at a time.
  readonly requestStorage = oneAtATime(() => this.ask());

  /** Tells `listener` when the granted folder's permission goes away while the app runs. */
  onRevoked(listener: () => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  /**
   * Asks the browser whether the folder in use is still granted, for moments when the user may have
   * withdrawn it (the page coming back into view); reads that fail tell the same by themselves.
   */
  async recheck(): Promise<void> {
    const handle = this.folder?.handle;
    if (!handle?.queryPermission) return;
    if ((await handle.queryPermission({ mode: 'read' })) !== 'granted') this.revoke(handle);
  }

  /**
   * The folder in use cannot be listed any more (moved or deleted) although the browser still grants it:
   * it is forgotten, so the permission flow offers the picker again; the index keeps what it held.
   */
  async lost(music: MusicFolder): Promise<void> {
    if (this.folder?.music !== music) return;
    const grant = await this.access.store.load();
    await this.access.store.save({ status: grant.status === 'granted' ? 'notDetermined' : grant.status });
    this.revoke(this.folder.handle);
  }

  private revoke(handle: FolderHandle | undefined): void {
    // Many reads may fail at once: the app hears of it once per folder.
    if (!this.folder || this.folder.handle !== handle) return;
    this.folder = undefined;
    for (const listener of this.revokedListeners) listener();
  }

  private async ask(): Promise<PermissionStatus> {
    if (this.folder) return 'granted';
    const grant = await this.access.store.load();
    if (grant.status === 'permanentlyDenied' || grant.status === 'restricted') return grant.status;
    const kept = grant.handle;
    if (kept && grant.status === 'granted' && (await permissionOf(kept)) === 'granted') {
      return this.grant(grant, kept, false);
    }

    const decision = await this.access.prompt();
    if (decision === 'deny') return this.refuse(grant);
    const allowed = decide(grant.status, 'allow');
    if (kept?.requestPermission) {
      // The folder is known: the browser is asked again for it rather than the user for another one.
      if ((await kept.requestPermission({ mode: 'read' })) !== 'granted') return this.refuse(grant);
      return this.grant({ status: allowed, handle: kept }, kept, false);
    }
    const { picker } = this.access;
    if (!picker) {
      const files = await this.access.pickFiles();
      if (!files) return this.refuse(grant);
      return this.grant({ status: allowed }, undefined, true, folderFromFiles(files));
    }
    let handle: FolderHandle;
    try {
      handle = await picker({ mode: 'read', id: 'melura-music' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return this.refuse(grant);
      throw error;
    }
    return this.grant({ status: allowed, handle }, handle, true);
  }

  private async grant(
    next: FolderGrant,
    handle: FolderHandle | undefined,
    picked: boolean,
    music: MusicFolder = folderFromHandle(handle!, () => this.revoke(handle)),
  ): Promise<PermissionStatus> {
    await this.access.store.save(next);
    // A newly picked folder is the moment to ask the browser to keep the index it is about to fill.
    if (picked) await this.access.persist().catch(() => undefined);
    this.folder = { handle, music };
    await this.access.useFolder(music);
    return 'granted';
  }

  private async refuse(grant: FolderGrant): Promise<PermissionStatus> {
    // The folder stays remembered: a later "Allow" asks the browser again for the same folder.
    const status = decide(grant.status, 'deny');
    await this.access.store.save({ ...grant, status });
    return status;
  }
}

async function permissionOf(handle: FolderHandle): Promise<string> {
  // A handle without the permission calls (an origin-private folder) is always readable.
  return handle.queryPermission ? handle.queryPermission({ mode: 'read' }) : 'granted';
}
