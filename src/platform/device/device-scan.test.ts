/*
 * Checks when the scan watcher asks the device and when it keeps quiet. A fake device plays back
 * scripted answers and logs the requests, while a manual clock steps through the polling interval.
 * Subscribing starts the polling; a finished scan, an unusable answer or the loss of the last
 * watcher ends it.
 */
import { describe, expect, it } from 'vitest';
import type { ScanState } from '../library-scan.ts';
import { manualTimers } from '../testing/manual-timers.ts';
import { DeviceLibraryScan } from './device-scan.ts';

/** A device whose scan route answers the given bodies in turn (a number is a status without a body). */
function device(answers: Array<object | number>) {
  const requests: string[] = [];
  const fetchFn = async (url: string) => {
    requests.push(url);
    // The last answer stays in place and repeats, so polling that runs on too long shows up as
    // extra requests rather than as an error.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    return typeof answer === 'number'
      ? new Response('{}', { status: answer })
      : new Response(JSON.stringify(answer), { status: 200 });
  };
  return { requests, fetchFn };
}

describe("the device's scan as the app watches it", () => {
  it('asks while the scan runs and someone watches, and stops once it is done', async () => {
    const { requests, fetchFn } = device([
      { read: 0, found: 0, done: false },
      { read: 40, found: 300, done: false },
      { read: 300, found: 300, done: true },
    ]);
    const clock = manualTimers();
    const scan = new DeviceLibraryScan(fetchFn, clock.timers);
    await clock.settle();
    expect(requests).toHaveLength(0);

    const seen: ScanState[] = [];
    scan.subscribe((state) => seen.push(state));
    await clock.settle();
    await clock.elapse(500);
    await clock.elapse(500);
    await clock.elapse(500);
    // The idle state arrives on subscribing, then one state for each of the three answers. The
    // first answer needs no wait, so the third 500 ms step has nothing left to trigger.
    expect(seen.map((s) => s.status)).toEqual(['idle', 'scanning', 'scanning', 'done']);
    expect(seen[2]).toMatchObject({ read: 40, found: 300 });
    expect(requests).toHaveLength(3);
    expect(clock.pending()).toBe(0);
    // A watcher who comes after the end gets the stored result and starts no new polling.
    scan.subscribe(() => undefined);
    await clock.settle();
    expect(requests).toHaveLength(3);
  });

  it('stops asking when nobody watches any more', async () => {
    const { requests, fetchFn } = device([{ read: 1, found: 9, done: false }]);
    const clock = manualTimers();
    const scan = new DeviceLibraryScan(fetchFn, clock.timers);
    const stop = scan.subscribe(() => undefined);
    await clock.settle();
    stop();
    // The wait begun before the stop still runs out, but the loop then finds no watchers and ends
    // without asking.
    await clock.elapse(500);
    await clock.elapse(500);
    expect(requests).toHaveLength(1);
  });

  it('shows nothing and asks no more before the grant', async () => {
    const { requests, fetchFn } = device([403]);
    const clock = manualTimers();
    const scan = new DeviceLibraryScan(fetchFn, clock.timers);
    scan.subscribe(() => undefined);
    await clock.settle();
    await clock.elapse(500);
    // A refusal ends the polling and leaves the state as it was, so the screen shows no scan
    // rather than a failed one.
    expect(scan.state).toEqual({ status: 'idle' });
    expect(requests).toHaveLength(1);
  });
});
