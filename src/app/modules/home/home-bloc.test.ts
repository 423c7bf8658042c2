/*
 * Checks HomeBloc's two streams with a scripted permission service. Permission results go to a
 * single listener, wait for it if it comes late, and arrive in a microtask, which is why the tests
 * await a resolved promise before looking. The show-playlists flag instead hands its current value
 * to each new subscriber at once. The last group covers a permission withdrawn while the bloc
 * lives and after it is disposed.
 */
import { describe, expect, it } from 'vitest';
import { SingleListenerStream } from '../../../framework/single-listener-stream.ts';
import type { PermissionStatus } from '../../../platform/permission-service.ts';
import { HomeBloc } from './home-bloc.ts';

function blocAnswering(...statuses: Array<PermissionStatus | Error>) {
  const answers = [...statuses];
  return new HomeBloc({
    requestStorage: async () => {
      const next = answers.shift();
      // An Error in the list makes that request reject, so one list can script answers and
      // failures.
      if (next instanceof Error) throw next;
      return next ?? 'granted';
    },
  });
}

describe('HomeBloc', () => {
  it('holds results until its one listener attaches, then delivers them in the order they completed', async () => {
    const bloc = blocAnswering('denied', 'permanentlyDenied', 'granted');
    await bloc.checkPermission();
    await bloc.checkPermission();
    // Both checks finished before anyone listened, so their two results must have been kept.
    const seen: boolean[] = [];
    bloc.streamStoragePermission.listen((v) => seen.push(v));
    await Promise.resolve();
    expect(seen).toEqual([false, false]);
    await bloc.checkPermission();
    await Promise.resolve();
    expect(seen).toEqual([false, false, true]);
    // A second listener is refused even though the first has already received everything.
    expect(() => bloc.streamStoragePermission.listen(() => {})).toThrow();
  });

  it('never delivers inside the call that adds or listens', async () => {
    const stream = new SingleListenerStream<number>();
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    stream.listen((v) => seen.push(v));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    stream.add(3);
    // Still without 3 right after add: a listener that is already attached is not called inside
    // add either.
    expect(seen).toEqual([1, 2]);
    await Promise.resolve();
    expect(seen).toEqual([1, 2, 3]);
  });

  // Every status but 'granted' counts as a refusal, so the page sees a plain yes or no.
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['restricted', false],
    ['notDetermined', false],
    ['permanentlyDenied', false],
  ])('%s gives %s', async (status, expected) => {
    expect(await blocAnswering(status).getPermission()).toBe(expected);
  });

  it('adds nothing when the permission service fails', async () => {
    const bloc = blocAnswering(new Error('device gone'));
    const seen: boolean[] = [];
    bloc.streamStoragePermission.listen((v) => seen.push(v));
    // The failure reaches the caller of checkPermission, while the listener sees neither true nor
    // false.
    await expect(bloc.checkPermission()).rejects.toThrow('device gone');
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('publishes the show-playlists flag again even when it is unchanged', () => {
    const bloc = blocAnswering();
    const seen: boolean[] = [];
    bloc.streamShowPlaylists.subscribe((v) => seen.push(v));
    bloc.changeShowPlaylistValue(true);
    bloc.changeShowPlaylistValue(false);
    const late: boolean[] = [];
    bloc.streamShowPlaylists.subscribe((v) => late.push(v));
    // The first true is the seeded value given on subscribing, the second is the unchanged value
    // published again. The late subscriber gets only the latest value, false.
    expect(seen).toEqual([true, true, false]);
    expect(late).toEqual([false]);
  });
});

describe('the permission taken back while the app is open', () => {
  it('checks again at once, and no more once the bloc is disposed', async () => {
    const { Subject } = await import('rxjs');
    const revoked = new Subject<void>();
    const statuses: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];
    let asked = 0;
    const bloc = new HomeBloc({
      requestStorage: async () => statuses[asked++] ?? 'granted',
      onRevoked: (listener) => {
        const subscription = revoked.subscribe(listener);
        return () => subscription.unsubscribe();
      },
    });
    const seen: boolean[] = [];
    bloc.streamStoragePermission.listen((granted) => seen.push(granted));
    await bloc.checkPermission();
    revoked.next();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([true, false]);
    bloc.dispose();
    revoked.next();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Two requests, the first check and the one after the revocation. The third status is left
    // unused because dispose ended the subscription before the second revocation.
    expect(asked).toBe(2);
  });
});
