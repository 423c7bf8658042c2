import type { Subscription } from 'rxjs';
import { SingleListenerStream } from '../../../framework/single-listener-stream.ts';
import { ValueSubject } from '../../../framework/value-subject.ts';
import { DevicePermissionService, type PermissionService } from '../../../platform/permission-service.ts';

/** Whether the app may read the device's music, and whether the home page shows its album strip. */
export class HomeBloc {
  private readonly _storagePermission = new SingleListenerStream<boolean>();
  private readonly _showPlaylists = ValueSubject.seeded(true);

  private readonly revoked: Subscription | undefined;

  constructor(private readonly permissions: PermissionService = new DevicePermissionService()) {
    // The permission taken back while the app is open: the permission flow starts again at once.
    this.revoked = permissions.revoked?.subscribe(() => {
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
    this.revoked?.unsubscribe();
    this._storagePermission.close();
    this._showPlaylists.close();
  }
}
