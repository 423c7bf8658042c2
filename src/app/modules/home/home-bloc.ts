import { SingleListenerStream } from '../../../framework/single-listener-stream.ts';
import { ValueSubject } from '../../../framework/value-subject.ts';
import type { PermissionService } from '../../../platform/permission-service.ts';
import { createPermissionService } from '../../../platform/platform.ts';

/** Whether the app may read the device's music, and whether the home page shows its album strip. */
export class HomeBloc {
  private readonly _storagePermission = new SingleListenerStream<boolean>();
  private readonly _showPlaylists = ValueSubject.seeded(true);

  private readonly stopWatchingRevocation: (() => void) | undefined;

  constructor(private readonly permissions: PermissionService = createPermissionService()) {
    // A permission withdrawn while the app runs sends the page back through the permission flow.
    this.stopWatchingRevocation = permissions.onRevoked?.(() => {
      this.checkPermission().catch(() => undefined);
    });
  }

  get streamStoragePermission(): SingleListenerStream<boolean> {
    return this._storagePermission;
  }

  get streamShowPlaylists(): ValueSubject<boolean> {
    return this._showPlaylists;
  }

  async getPermission(): Promise<boolean> {
    return (await this.permissions.requestStorage()) === 'granted';
  }

  async checkPermission(): Promise<void> {
    const granted = await this.getPermission();
    if (!this._storagePermission.isClosed) this._storagePermission.add(granted);
  }

  changeShowPlaylistValue(value: boolean): void {
    this._showPlaylists.add(value);
  }

  dispose(): void {
    this.stopWatchingRevocation?.();
    this._storagePermission.close();
    this._showPlaylists.close();
  }
}
