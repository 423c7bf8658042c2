/*
 * Runs a whole device service over a temporary library and a small hand-written build of the web
 * app, and checks what it answers for the page. Every test starts from a fresh service whose first
 * scan has ended, and requests are injected, so no socket is involved. The picture of the first
 * rows appears only when the permission is granted, the request is a navigation and no scan runs;
 * the tests take away one of these at a time. The last group turns to the scan progress route,
 * once through the service and once on a bare Fastify.
 */
import { mkdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstFrameTemplate } from '../../src/app/modules/home/components/first-frame-template.tsx';
import { FIRST_FRAME_FILE } from '../../src/protocol/first-frame.ts';
import type { ScanProgressState } from '../../src/protocol/scan-progress.ts';
import { createDeviceService, type DeviceService } from '../device-service.ts';
import { HOST, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';
import { registerScanRoute } from './scan-route.ts';

/**
 * The link has the form the server looks for: `rel` first, then an `href` that starts with a slash
 * and ends in `.css`. In another form the sheet would stay linked.
 */
const PAGE =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n' +
  '    <link rel="stylesheet" crossorigin href="/assets/app.css">\n  </head>\n' +
  '  <body>\n    <div id="root"></div>\n  </body>\n</html>\n';
const CSS = 'body{margin:0}.ellipsis{white-space:pre}';
/**
 * Must equal the server's own mark to the character, since the tests look for it as plain text.
 */
const MARK = '<meta name="melura-platform" content="device" />';

let library: TempLibrary;
let service: DeviceService;
let appDir: string;

beforeEach(async () => {
  library = tempLibrary();
  appDir = path.join(library.root, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), PAGE);
  // The text `<head>` in a script shows whether the marking touches anything besides the page.
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log("<head>")');
  writeFileSync(path.join(appDir, 'assets', 'app.css'), CSS);
  writeFileSync(path.join(appDir, FIRST_FRAME_FILE), JSON.stringify(firstFrameTemplate()));
  service = await createDeviceService({
    musicDir: library.musicDir,
    dataDir: library.dataDir,
    host: '127.0.0.1',
    port: 8737,
    workers: 2,
    appDir,
  });
  // A running scan keeps the picture out of the page, so the tests may begin only once this one
  // has ended.
  await service.scanning;
});

afterEach(async () => {
  await service.close();
  library.cleanup();
});

/**
 * Headers passed here replace the default ones whole: a caller that leaves out HOST is refused
 * with 403 before the page is looked at.
 */
const get = (url: string, headers: Record<string, string> = HOST) => service.app.inject({ url, headers });

describe('the page the device serves', () => {
  it.each(['/', '/index.html', '/index.html?__WB_REVISION__=abc'])(
    '%s carries the device mark',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      // A missing mark has index -1 and fails here, so the next check cannot pass by accident.
      expect(response.body.indexOf(MARK)).toBeGreaterThan(response.body.indexOf('<head>'));
      expect(response.body.indexOf(MARK)).toBeLessThan(response.body.indexOf('<meta charset'));
    },
  );

  it('leaves the other files of the build as they are, and the page still answers only known hosts', async () => {
    expect((await get('/assets/main.js')).body).toBe('console.log("<head>")');
    expect((await get('/', { host: 'evil.example:8737' })).statusCode).toBe(403);
    // Without the grant the picture would be missing anyway; with it, only the Host check can keep
    // it out.
    await service.permissions.apply('allow');
    const opened = await get('/', { ...HOST, ...NAVIGATION, host: 'evil.example:8737' });
    expect(opened.statusCode).toBe(403);
    expect(opened.body).not.toContain(FRAME);
  });

  it('holds the stylesheet instead of linking it', async () => {
    const { body } = await get('/');
    expect(body).toContain(`<style>${CSS}</style>`);
    expect(body).not.toContain('app.css');
  });

  // From the page at `/`, `url(font.woff2)` would mean `/font.woff2`, while from the sheet it
  // means `/assets/font.woff2`. Such a sheet must therefore stay a link.
  it('links a stylesheet whose relative addresses would be read from the page', async () => {
    writeFileSync(path.join(appDir, 'assets', 'app.css'), '@font-face{src:url(font.woff2)}');
    // The page is read again only when its own file changes.
    writeFileSync(path.join(appDir, 'index.html'), PAGE.replace('<html lang="en">', '<html lang="pt">'));
    const { body } = await get('/');
    expect(body).toContain('href="/assets/app.css"');
    expect(body).not.toContain('<style>');
  });
});

const NAVIGATION = { 'sec-fetch-mode': 'navigate' };
const FRAME = '<div id="first-frame"';
/**
 * Takes the text of the first span after each `data-path`, with its entities left as written: a
 * name with special characters has to be compared in its escaped form.
 */
const framedNames = (body: string) =>
  [...body.matchAll(/data-path="[^"]*"[\s\S]*?<span[^>]*>([^<]*)<\/span>/g)].map(([, name]) => name);

describe('the picture of the first rows in the page a browser opens', () => {
  it('shows the first songs by name, before the end of the body, and is kept nowhere', async () => {
    await service.permissions.apply('allow');
    const response = await get('/', { ...HOST, ...NAVIGATION });
    // Order and limit repeat what the page asks the index for, FIRST_FRAME_ROWS being 10; a change
    // there has to be made here too.
    const list = await get('/api/library/songs?order=displayName&limit=10');
    const names = list.json().map((song: { _display_name: string }) => song._display_name);
    // Two empty lists would also be equal, so the comparison below needs real names.
    expect(names.length).toBeGreaterThan(2);
    expect(framedNames(response.body)).toEqual(names);
    expect(response.body.indexOf(FRAME)).toBeGreaterThan(response.body.indexOf('<div id="root">'));
    expect(response.body.indexOf(FRAME)).toBeLessThan(response.body.indexOf('</body>'));
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers.vary).toMatch(/sec-fetch-mode/i);
  });

  // The first case lacks the grant, the other two the navigation header. Without a picture the
  // page holds no songs, so it may be stored as long as it is checked again before use: `no-cache`
  // instead of `no-store`.
  it.each([
    ['before the permission is granted', false, NAVIGATION],
    ['to a fetch, such as the copy the service worker keeps', true, { 'sec-fetch-mode': 'cors' }],
    ['to a request that does not say how it was made', true, {}],
  ])('is left out %s', async (_, grant, headers) => {
    if (grant) await service.permissions.apply('allow');
    const response = await get('/', { ...HOST, ...headers });
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain(FRAME);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('is left out while a scan runs, since the app then shows its progress above the list', async () => {
    await service.permissions.apply('allow');
    // Held and not awaited, so that both requests below arrive during the scan. The progress
    // answer proves that one was under way.
    const rescan = service.rescan();
    const progress = await get('/api/library/scan');
    const page = await get('/', { ...HOST, ...NAVIGATION });
    expect(progress.json().done).toBe(false);
    expect(page.body).not.toContain(FRAME);
    await rescan;
    // The same request gets its picture once the scan is over, so nothing but the scan had kept it
    // out.
    expect((await get('/', { ...HOST, ...NAVIGATION })).body).toContain(FRAME);
  });

  it('writes a name that holds replacement patterns as it is, and the page around it stays whole', async () => {
    await service.permissions.apply('allow');
    renameSync(
      path.join(library.musicDir, 'Gamma', 'untagged.wav'),
      path.join(library.musicDir, 'Gamma', "$'$&.wav"),
    );
    // The index knows the new file name only after another scan.
    await service.rescan();
    const { body } = await get('/', { ...HOST, ...NAVIGATION });
    // Escaping turns `'` into `&#39;` and `&` into `&amp;`, so the escaped name contains `$&`
    // twice.
    expect(framedNames(body)).toContain('$&#39;$&amp;.wav');
    // Were the picture given to `replace` as a string, each `$&` in it would become one more
    // `</body>`. The server passes a function, whose result is inserted untouched.
    expect(body.match(/<\/body>/g)).toHaveLength(1);
    expect(body.match(/<div id="root">/g)).toHaveLength(1);
  });

  it('reads the page and the picture again once the build has written them anew', async () => {
    await service.permissions.apply('allow');
    // This request fills the caches of both files; without it the later one would be a first read
    // and prove nothing about reading again.
    expect((await get('/', { ...HOST, ...NAVIGATION })).body).toContain(FRAME);
    const page = path.join(appDir, 'index.html');
    const picture = path.join(appDir, FIRST_FRAME_FILE);
    writeFileSync(page, PAGE.replace('<div id="root">', '<div id="root" data-build="2">'));
    // With no slot for rows and an empty row, the drawn picture is exactly this frame, however
    // many songs there are.
    writeFileSync(picture, JSON.stringify({ frame: '<div id="first-frame" data-build="2"></div>', row: '' }));
    // The service compares modification times, and two quick writes may share one. A time one
    // minute ahead is sure to differ.
    const later = new Date(Date.now() + 60_000);
    for (const file of [page, picture]) utimesSync(file, later, later);
    const { body } = await get('/', { ...HOST, ...NAVIGATION });
    expect(body).toContain('<div id="root" data-build="2">');
    expect(body).toContain('<div id="first-frame" data-build="2">');
  });

  it.each([
    ['has no picture', () => rmSync(path.join(appDir, FIRST_FRAME_FILE))],
    [
      'is still writing its picture',
      () => writeFileSync(path.join(appDir, FIRST_FRAME_FILE), '{"frame":"<d'),
    ],
  ])('is left out by a build that %s, and the page still answers', async (_, change) => {
    await service.permissions.apply('allow');
    // Done before the page is first asked for, so no earlier picture is cached. A missing file
    // fails at its `stat`, a half-written one in `JSON.parse`; both end as a page without a
    // picture.
    change();
    const response = await get('/', { ...HOST, ...NAVIGATION });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(MARK);
    expect(response.body).not.toContain(FRAME);
  });
});

describe('the scan progress route', () => {
  it('is closed before the grant, and tells a finished scan with every file read', async () => {
    expect((await get('/api/library/scan')).statusCode).toBe(403);
    await service.permissions.apply('allow');
    expect((await get('/api/library/scan')).json()).toEqual({ read: 6, found: 6, done: true });
  });

  it('answers what the scan reports at each request', async () => {
    const app = Fastify();
    let state: ScanProgressState = { read: 0, found: 0, done: false };
    // A bare Fastify has no guards, so these requests need no known Host, and the second function
    // stands for a permission already granted.
    registerScanRoute(
      app,
      () => state,
      () => true,
    );
    expect((await app.inject({ url: '/api/library/scan' })).json()).toEqual(state);
    // The variable gets a new object: a route that had kept the first one would go on answering
    // zeros.
    state = { read: 3, found: 120, done: false };
    const response = await app.inject({ url: '/api/library/scan' });
    expect(response.json()).toEqual({ read: 3, found: 120, done: false });
    expect(response.headers['cache-control']).toBe('no-store');
    await app.close();
  });
});
