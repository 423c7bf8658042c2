import { type Observable, Subject } from 'rxjs';
import { isPermissionStatus } from '../protocol/permission.ts';

const refused = new Subject<void>();

/**
 * The device refused a request of the app (403): the storage permission has been taken back while the app
 * was open. Every part that depends on the permission hears it here, whichever request met the refusal.
 */
export const accessRefused: Observable<void> = refused.asObservable();

export function reportAccessRefused(): void {
  refused.next();
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Whether the device still grants the storage permission, asked without a prompt: a media element does
 * not tell why a file failed, so a failure is asked about. Undefined when the device cannot be asked.
 */
export async function stillGranted(
  fetchFn: Fetch = (url, init) => fetch(url, init),
): Promise<boolean | undefined> {
  try {
    const response = await fetchFn('/api/permissions/storage', { headers: { accept: 'application/json' } });
    if (!response.ok) return undefined;
    const body = (await response.json()) as { status?: unknown };
    return isPermissionStatus(body.status) ? body.status === 'granted' : undefined;
  } catch {
    return undefined;
  }
}
