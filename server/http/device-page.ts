import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FIRST_FRAME_FILE, type FirstFrameTemplate } from '../../src/protocol/first-frame.ts';
import { firstFrameDrawer } from './first-frame.ts';

// The same mark the app reads in src/platform/platform-kind.ts: its presence chooses the device platform.
const MARK = '<meta name="melura-platform" content="device" />';

/** The built page with the device's mark, placed first in its head so that scripts in the head can read it. */
export function markedPage(html: string): string {
  return html.includes(MARK) ? html : html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}\n    ${MARK}`);
}

const STYLESHEET = /<link\s+rel="stylesheet"[^>]*\shref="(\/[^"]+\.css)"[^>]*>/i;
// A relative address in the sheet would be read from the page's place instead of the sheet's.
const RELATIVE_URL = /url\(\s*['"]?(?![a-z][a-z0-9+.-]*:|\/|#)/i;

/**
 * The page with the app's stylesheet in it: the first paint waits for the sheet, and in the page it costs
 * no request. The build names it by its content, so the page's own file time covers it.
 */
function withInlineStylesheet(html: string, appDir: string): string {
  const link = STYLESHEET.exec(html);
  if (!link) return html;
  const file = path.join(appDir, link[1]!);
  if (path.relative(appDir, file).startsWith('..')) return html;
  let css: string;
  try {
    css = readFileSync(file, 'utf8');
  } catch {
    return html;
  }
  if (/<\/style/i.test(css) || RELATIVE_URL.test(css)) return html;
  return html.replace(link[0], () => `<style>${css}</style>`);
}

/** A file of the build read again only when it changes, so a running service never serves a stale one. */
function builtFile<T>(file: string, read: (text: string) => T): () => T | undefined {
  let cached: { mtimeMs: number; value: T } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return undefined;
    }
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, value: read(readFileSync(file, 'utf8')) };
    return cached.value;
  };
}

export interface DevicePageOptions {
  /**
   * The first songs of the home page's list, when they can be read at once and the app may show them;
   * otherwise undefined, and the page goes without its picture of them.
   */
  firstSongs?: () => ReadonlyArray<Record<string, unknown>> | undefined;
}

/**
 * Serves the app's page with the device's mark while the static files stay as built, so one build serves
 * both platforms. The page is answered here, before the static files are looked at.
 *
 * A page the browser opens (a navigation) also carries a picture of the first song rows, so that they
 * show before the app's script has even arrived. A page fetched otherwise, such as the copy the service
 * worker keeps, goes without it: kept rows would show songs of another day.
 */
export function serveDevicePage(app: FastifyInstance, appDir: string, options: DevicePageOptions = {}): void {
  const page = builtFile(path.join(appDir, 'index.html'), (html) =>
    withInlineStylesheet(markedPage(html), appDir),
  );
  // The picture is an extra: a file the build is still writing costs the page only its picture.
  const drawer = builtFile(path.join(appDir, FIRST_FRAME_FILE), (text) => {
    try {
      return firstFrameDrawer(JSON.parse(text) as FirstFrameTemplate);
    } catch {
      return undefined;
    }
  });
  const firstFrame = () => {
    const songs = options.firstSongs?.();
    if (!songs || songs.length === 0) return '';
    return drawer()?.(songs) ?? '';
  };
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const pathname = request.url.split('?')[0];
    if (pathname !== '/' && pathname !== '/index.html') return undefined;
    const html = page();
    if (html === undefined) return undefined;
    const frame = request.headers['sec-fetch-mode'] === 'navigate' ? firstFrame() : '';
    // With its picture the page holds the library's songs: it is kept nowhere, as the lists are not.
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', frame ? 'no-store' : 'no-cache')
      .header('Vary', 'Sec-Fetch-Mode')
      .send(frame ? html.replace(/<\/body>/i, () => `${frame}</body>`) : html);
  });
}
