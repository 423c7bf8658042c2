// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { answerFileRequests, type FileAsker, fileResponse, respondFromPage } from './media-route.ts';

const file = new File(['0123456789'], 'song.mp3', { type: 'audio/mpeg' });

describe('media addresses answered in the browser', () => {
  it.each<[string | null, number, string | null, string]>([
    [null, 200, null, '0123456789'],
    ['bytes=0-3', 206, 'bytes 0-3/10', '0123'],
    ['bytes=6-', 206, 'bytes 6-9/10', '6789'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
    ['bytes=10-12', 416, 'bytes */10', ''],
    // Several ranges, or a header of another unit, are ignored: the whole file answers.
    ['bytes=0-1,4-5', 200, null, '0123456789'],
    ['items=0-1', 200, null, '0123456789'],
  ])('Range %s answers %i', async (range, status, contentRange, body) => {
    const response = fileResponse(file, range);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(await response.text()).toBe(body);
    if (status !== 416) expect(response.headers.get('content-type')).toBe('audio/mpeg');
  });

  it('has the service worker ask the page for the file by message, and the page answer from its library', async () => {
    const asked: string[] = [];
    const pageSide = new EventTarget();
    const stop = answerFileRequests(async (path) => {
      asked.push(path);
      return path === '/Alpha/song.mp3' ? file : undefined;
    }, pageSide);
    // The page's client as the service worker sees it: its messages arrive on the page's side.
    const page: FileAsker = {
      postMessage: (message, transfer) =>
        pageSide.dispatchEvent(
          new MessageEvent('message', { data: message, ports: transfer as MessagePort[] }),
        ),
    };
    const request = (path: string) =>
      new Request(`http://localhost/media/audio?path=${encodeURIComponent(path)}`, {
        headers: { range: 'bytes=2-4' },
      });
    const found = await respondFromPage(request('/Alpha/song.mp3'), page);
    expect([found.status, await found.text()]).toEqual([206, '234']);
    expect((await respondFromPage(request('/Alpha/none.mp3'), page)).status).toBe(404);
    expect(asked).toEqual(['/Alpha/song.mp3', '/Alpha/none.mp3']);
    stop();
    // A page that no longer answers leaves the request with a 404 once the time is up, not hanging.
    expect((await respondFromPage(request('/Alpha/song.mp3'), page, 50)).status).toBe(404);
  });
});
