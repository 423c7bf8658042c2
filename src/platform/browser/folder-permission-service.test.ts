/*
 * Runs the folder permission service against a made-up browser whose store, prompt, picker and
 * folder input are scripted by queues of answers. Each test takes a service from `browser()`,
 * calls `requestStorage`, then checks the returned status, what the store holds and which folders
 * were handed to `useFolder`. Services taken from one `browser()` share its store and queues, so a
 * second one stands for a later start of the app. The last group changes the permission of a
 * folder already in use and follows how its loss is reported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionDecision } from '../../protocol/permission.ts';
import { type FolderAccess, FolderPermissionService } from './folder-permission-service.ts';
import type { FolderGrant, FolderStore } from './folder-store.ts';
import type { MusicFolder } from './music-folder.ts';
import { type FakeFolder, fakeFolder } from './testing/fake-folder-handle.ts';

/** The browser as a test sets it up: what the store holds, what the user answers, what the picker gives. */
function browser(
  options: {
    stored?: FolderGrant;
    answers?: PermissionDecision[];
    picked?: Array<FakeFolder | 'cancel'>;
    noPicker?: boolean;
    files?: Array<File[] | undefined>;
  } = {},
) {
  let stored = options.stored ?? { status: 'notDetermined' };
  // The queues are copied because `shift` empties them as the test runs, and the caller's arrays
  // should stay whole.
  const answers = [...(options.answers ?? [])];
  const picked = [...(options.picked ?? [])];
  const files = [...(options.files ?? [])];
  // The grant lives in this closure rather than in the service, so whatever one service saves is
  // what the next one loads.
  const store: FolderStore = {
    load: async () => stored,
    save: async (grant) => {
      stored = grant;
    },
  };
  const used: MusicFolder[] = [];
  // `satisfies` checks the object against `FolderAccess` yet keeps the mock types, so tests can
  // still ask how often each function was called. A prompt with no answer left counts as "deny".
  const access = {
    store,
    prompt: vi.fn(async () => answers.shift() ?? 'deny'),
    picker: options.noPicker
      ? undefined
      : vi.fn(async () => {
          const next = picked.shift();
          // A real picker rejects with an `AbortError` when the user cancels. An empty queue does
          // the same, so a picker that a test did not expect cannot yield a folder.
          if (!next || next === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
          return next;
        }),
    pickFiles: vi.fn(async () => files.shift()),
    useFolder: vi.fn(async (folder: MusicFolder) => {
      used.push(folder);
    }),
    persist: vi.fn(async () => true),
  } satisfies FolderAccess;
  // `stored` is a function because `save` replaces the variable; a plain property would go on
  // showing the first grant.
  return { access, used, stored: () => stored, service: () => new FolderPermissionService(access) };
}

/**
 * A new folder for each call, since tests change its permission and answer.
 */
const music = () => fakeFolder('Music', { 'a.mp3': 'aaa' });

describe('folder access as the storage permission', () => {
  it('opens the picker on "Allow", keeps the folder and asks the browser to keep the index', async () => {
    const folder = music();
    const b = browser({ answers: ['allow'], picked: [folder] });
    expect(await b.service().requestStorage()).toBe('granted');
    expect(b.access.picker).toHaveBeenCalledWith({ mode: 'read', id: 'melura-music' });
    expect(b.stored()).toEqual({ status: 'granted', handle: folder });
    expect(b.used.map((f) => f.name)).toEqual(['Music']);
    expect(b.access.persist).toHaveBeenCalledTimes(1);
  });

  it('opens a kept folder that is still granted at a later start, with no prompt and no picker', async () => {
    const b = browser({ stored: { status: 'granted', handle: music() } });
    expect(await b.service().requestStorage()).toBe('granted');
    expect(b.access.prompt).not.toHaveBeenCalled();
    expect(b.access.picker).not.toHaveBeenCalled();
    expect(b.used).toHaveLength(1);
    // Asking the browser to keep the index belongs to the picking of a folder, not to the
    // reopening of a kept one.
    expect(b.access.persist).not.toHaveBeenCalled();
  });

  // The last column is how many folders reach `useFolder`. In the third row the browser would
  // grant, but the user's "deny" in the app's own prompt settles it first.
  it.each([
    ['allow', 'granted', 'granted', 1],
    ['allow', 'denied', 'denied', 0],
    ['deny', 'granted', 'denied', 0],
  ] as const)(
    'a kept folder that needs a fresh grant shows the prompt: %s, browser says %s → %s',
    async (answer, browserAnswer, status, used) => {
      const folder = music();
      folder.permission = 'prompt';
      folder.answer = browserAnswer;
      const b = browser({ stored: { status: 'granted', handle: folder }, answers: [answer] });
      expect(await b.service().requestStorage()).toBe(status);
      expect(b.access.prompt).toHaveBeenCalledTimes(1);
      expect(b.access.picker).not.toHaveBeenCalled();
      expect(b.used).toHaveLength(used);
    },
  );

  // Three ways to refuse that must count alike: "allow" followed by a cancelled picker or folder
  // input is as much a refusal as "deny" in the prompt.
  const twice: Array<[string, Parameters<typeof browser>[0]]> = [
    ['refused in the prompt', { answers: ['deny', 'deny'] }],
    ['cancelled in the picker', { answers: ['allow', 'allow'], picked: ['cancel', 'cancel'] }],
    [
      'cancelled in the folder input',
      { answers: ['allow', 'allow'], noPicker: true, files: [undefined, undefined] },
    ],
  ];
  it.each(twice)(
    '%s twice is final: no prompt any more, at this start or later ones',
    async (_case, setup) => {
      const b = browser(setup);
      const service = b.service();
      expect(await service.requestStorage()).toBe('denied');
      expect(await service.requestStorage()).toBe('permanentlyDenied');
      expect(await service.requestStorage()).toBe('permanentlyDenied');
      // A new service over the same store gives the final answer too, so the refusals outlive the
      // service that met them.
      expect(await b.service().requestStorage()).toBe('permanentlyDenied');
      // Four requests, two prompts: the third and fourth were answered without asking.
      expect(b.access.prompt).toHaveBeenCalledTimes(2);
      expect(b.used).toHaveLength(0);
    },
  );

  it('grants after one refusal when the user allows the second time', async () => {
    const b = browser({ answers: ['deny', 'allow'], picked: [music()] });
    const service = b.service();
    expect(await service.requestStorage()).toBe('denied');
    expect(await service.requestStorage()).toBe('granted');
  });

  it('takes the files of the folder input where there is no picker, and keeps no folder for later', async () => {
    const file = new File(['aaa'], 'a.mp3');
    // The property is read-only and empty on a file made by a script, so it has to be defined
    // over. Its first part, "Phone", becomes the folder's name.
    Object.defineProperty(file, 'webkitRelativePath', { value: 'Phone/a.mp3' });
    const b = browser({ answers: ['allow', 'allow'], noPicker: true, files: [[file], [file]] });
    expect(await b.service().requestStorage()).toBe('granted');
    expect(b.used[0]?.name).toBe('Phone');
    // Granted, but without a handle: the files of a folder input last for one visit, so there is
    // nothing to reopen later.
    expect(b.stored()).toEqual({ status: 'granted' });
    // The next visit has no folder: the prompt and the input come again.
    expect(await b.service().requestStorage()).toBe('granted');
    expect(b.access.pickFiles).toHaveBeenCalledTimes(2);
  });

  it('shows one prompt for checks made while it is up', async () => {
    const b = browser({ answers: ['allow'], picked: [music()] });
    const service = b.service();
    // Both calls start before either is answered. Just one "allow" is queued, so a second prompt
    // would get "deny" and its caller would not see "granted".
    expect(await Promise.all([service.requestStorage(), service.requestStorage()])).toEqual([
      'granted',
      'granted',
    ]);
    expect(b.access.prompt).toHaveBeenCalledTimes(1);
  });
});

describe('a folder whose permission goes while the app runs', () => {
  it('is told once, and the next check goes through the prompt again to the same folder', async () => {
    const folder = music();
    folder.answer = 'granted';
    const b = browser({ stored: { status: 'granted', handle: folder }, answers: ['allow'] });
    const service = b.service();
    const revoked = vi.fn();
    service.onRevoked(revoked);
    await service.requestStorage();
    // The permission goes after the folder was handed over, so the service still counts it as in
    // use.
    folder.permission = 'prompt';
    const [first] = b.used;
    // Two failing reads and a recheck meet the same loss at the same time; the listener must still
    // hear of it once.
    await Promise.all([first!.open('a.mp3'), first!.open('a.mp3'), service.recheck()]);
    expect(revoked).toHaveBeenCalledTimes(1);
    // No folder is queued for the picker, so opening it would end as a cancel. "granted" therefore
    // shows that the kept folder was asked for again.
    expect(await service.requestStorage()).toBe('granted');
    expect(b.access.prompt).toHaveBeenCalledTimes(1);
    expect(folder.requests).toBe(1);
    // The folder is handed over a second time after the new grant, which is what sets off another
    // scan in the app.
    expect(b.used).toHaveLength(2);
  });

  it('is noticed when the page comes back, by asking the browser', async () => {
    const folder = music();
    const b = browser({ stored: { status: 'granted', handle: folder } });
    const service = b.service();
    const revoked = vi.fn();
    service.onRevoked(revoked);
    await service.requestStorage();
    // With the permission unchanged a recheck stays silent; the one after the change below
    // reports.
    await service.recheck();
    expect(revoked).not.toHaveBeenCalled();
    folder.permission = 'denied';
    await service.recheck();
    expect(revoked).toHaveBeenCalledTimes(1);
  });

  it('forgets a folder that is gone, so that "Allow" opens the picker for another one', async () => {
    const gone = music();
    const other = fakeFolder('Phone music', { 'b.mp3': 'bb' });
    const b = browser({ stored: { status: 'granted', handle: gone }, answers: ['allow'], picked: [other] });
    const service = b.service();
    const revoked = vi.fn();
    service.onRevoked(revoked);
    await service.requestStorage();
    // `lost` takes the folder object that `useFolder` received, not the handle, and that is how
    // the service can tell whether it is the one in use.
    await service.lost(b.used[0]!);
    expect(revoked).toHaveBeenCalledTimes(1);
    // The handle is dropped with the grant. Had it been kept, the next "Allow" would ask for the
    // missing folder again instead of opening the picker.
    expect(b.stored()).toEqual({ status: 'notDetermined' });
    expect(await service.requestStorage()).toBe('granted');
    expect(b.access.picker).toHaveBeenCalledTimes(1);
    expect(b.used.map((f) => f.name)).toEqual(['Music', 'Phone music']);
    // A folder no longer in use is no news.
    await service.lost(b.used[0]!);
    expect(revoked).toHaveBeenCalledTimes(1);
  });
});
