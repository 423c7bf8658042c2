import type { PermissionDecision, PermissionStatus } from '../protocol/permission.ts';
import { accessRefused } from './device-access.ts';
import type { Fetch } from './media-library.ts';
import { oneAtATime } from './one-at-a-time.ts';

export type { PermissionStatus };

/** Asks the device for the storage permission, showing the system prompt where the user may still decide. */
export interface PermissionService {
  requestStorage(): Promise<PermissionStatus>;
  /** Tells `listener` when a granted permission is withdrawn while the app runs; returns the way to stop. */
  onRevoked?(listener: () => void): () => void;
}

export class DevicePermissionService implements PermissionService {
  constructor(
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    // The prompt's code is needed only while the user has not decided; the first screen does not wait for it.
    private readonly prompt: () => Promise<PermissionDecision> = () =>
      import('./permission-prompt.ts').then((module) => module.showPermissionPrompt()),
  ) {}

  private async status(init?: RequestInit): Promise<PermissionStatus> {
    const response = await this.fetchFn('/api/permissions/storage', init);
    if (!response.ok) throw new Error(`permission request failed: ${response.status}`);
    const body = (await response.json()) as { status?: PermissionStatus };
    if (!body.status) throw new Error('permission request failed: no status');
    return body.status;
  }

  /** The device refused a request (403) while the app was open: its permission has been taken back. */
  onRevoked(listener: () => void): () => void {
    const subscription = accessRefused.subscribe(listener);
    return () => subscription.unsubscribe();
  }

  // Requests made while the prompt is up share its answer, as a phone shows one prompt at a time.
  readonly requestStorage = oneAtATime(() => this.ask());

  private async ask(): Promise<PermissionStatus> {
    const current = await this.status();
    if (current !== 'notDetermined' && current !== 'denied') return current;
    const decision = await this.prompt();
    return this.status({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ decision }),
    });
  }
}
