/*
 * Drives the connection with a fake network that can be switched off and a hand-moved clock, so no
 * test waits in real time. The fake logs requests as they arrive, which shows what was held,
 * repeated or probed. Since failures and timers are handled in promise callbacks, the tests let
 * the clock settle before they look at the log or the reachable state.
 */
import { describe, expect, it } from 'vitest';
import { manualTimers } from '../testing/manual-timers.ts';
import { DeviceConnection } from './device-connection.ts';

/** A device that is up or down, and counts what reaches the network. */
function device() {
  const state = { up: true, requests: [] as string[] };
  const fetchFn = async (url: string, init?: RequestInit) => {
    state.requests.push(`${init?.method ?? 'GET'} ${url}`);
    // Fetch rejects with a TypeError when the network fails, and that type alone is what the
    // connection takes for a lost device.
    if (!state.up) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ url }), { status: 200 });
  };
  return { state, fetchFn };
}

describe('the road to the device', () => {
  it('holds requests while the device is away, probes one at a time, and answers them when it is back', async () => {
    const { state, fetchFn } = device();
    const clock = manualTimers();
    const connection = new DeviceConnection(fetchFn, clock.timers);
    const seen: boolean[] = [];
    connection.reachable.subscribe((up) => seen.push(up));

    state.up = false;
    // Two requests in flight when the device goes: both fail, one probe follows.
    const songs = connection.fetch('/api/library/songs');
    const albums = connection.fetch('/api/library/albums');
    await clock.settle();
    const artists = connection.fetch('/api/library/artists');
    await clock.settle();
    // Subscribing delivers the current true at once. Two requests failed, yet there is a single
    // false, because the second failure finds a probe already under way.
    expect(seen).toEqual([true, false]);
    // A request made while the device is away waits for it instead of going out.
    expect(state.requests).toEqual(['GET /api/library/songs', 'GET /api/library/albums']);

    // The waits follow the probe delays, whose last value repeats: six elapsed waits make six
    // failed probes, and the one pending timer belongs to the seventh.
    for (const ms of [500, 1000, 2000, 4000, 4000, 4000]) await clock.elapse(ms);
    expect(state.requests.filter((r) => r.includes('permissions'))).toHaveLength(6);
    expect(clock.pending()).toBe(1);

    state.up = true;
    await clock.elapse(4000);
    const answers = await Promise.all([songs, albums, artists]);
    expect(await Promise.all(answers.map((r) => r.json()))).toEqual([
      { url: '/api/library/songs' },
      { url: '/api/library/albums' },
      { url: '/api/library/artists' },
    ]);
    expect(seen).toEqual([true, false, true]);
    expect(clock.pending()).toBe(0);
  });

  it('does not send a change twice: a failed decision fails, and the device is probed', async () => {
    const { state, fetchFn } = device();
    const clock = manualTimers();
    const connection = new DeviceConnection(fetchFn, clock.timers);
    state.up = false;
    await expect(
      connection.fetch('/api/permissions/storage', { method: 'POST', body: '{"decision":"deny"}' }),
    ).rejects.toThrow(TypeError);
    expect(connection.reachable.state).toBe(false);
    state.up = true;
    // The first probe comes after 500 ms and succeeds, and still the log holds one POST: the
    // change is not sent again on recovery.
    await clock.elapse(500);
    expect(state.requests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
    expect(connection.reachable.state).toBe(true);
  });

  it('probes at once when told the network is back', async () => {
    const { state, fetchFn } = device();
    const clock = manualTimers();
    const connection = new DeviceConnection(fetchFn, clock.timers);
    state.up = false;
    const held = connection.fetch('/api/library/artists');
    // The request has to fail before retryNow is called, since there is no wait to cut short until
    // a probe has been scheduled.
    await clock.settle();
    state.up = true;
    connection.retryNow();
    expect((await held).status).toBe(200);
    // Waking the probe early also clears its timer, so no stray probe follows.
    expect(clock.pending()).toBe(0);
  });

  it('passes on answers and failures that are not a lost device', async () => {
    const connection = new DeviceConnection(async () => {
      throw new DOMException('aborted', 'AbortError');
    });
    // An abort is the caller's own doing: it is passed on unchanged and starts no probing.
    await expect(connection.fetch('/api/library/songs')).rejects.toMatchObject({ name: 'AbortError' });
    expect(connection.reachable.state).toBe(true);
  });
});
