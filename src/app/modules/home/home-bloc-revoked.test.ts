/*
 * Checks that withdrawing the permission makes HomeBloc ask again and publish the new answer, and
 * that dispose removes its listener. The fake service keeps its listeners in a set the test can
 * call and count.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../../platform/permission-service.ts';
import { HomeBloc } from './home-bloc.ts';

/** A permission service whose grant the test withdraws; it answers the given statuses in turn. */
function revocable(...statuses: PermissionStatus[]) {
  const listeners = new Set<() => void>();
  let asked = 0;
  return {
    asked: () => asked,
    revoke: () => {
      for (const listener of listeners) listener();
    },
    listeners,
    service: {
      requestStorage: async () => {
        asked++;
        // Statuses are used up from the front; once they run out the answer is 'granted'.
        return statuses.shift() ?? 'granted';
      },
      onRevoked(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
}

/**
 * The check started by a revocation gives the test no promise to await. A zero timer runs after
 * the promise callbacks already queued, so the answer has been delivered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeBloc and a permission withdrawn while the app runs', () => {
  it('goes through the permission flow again, and stops listening once disposed', async () => {
    const device = revocable('granted', 'denied');
    const bloc = new HomeBloc(device.service);
    const seen: boolean[] = [];
    bloc.streamStoragePermission.listen((granted) => seen.push(granted));
    await bloc.checkPermission();
    device.revoke();
    await settle();
    expect(device.asked()).toBe(2);
    expect(seen).toEqual([true, false]);
    bloc.dispose();
    expect(device.listeners.size).toBe(0);
  });
});
