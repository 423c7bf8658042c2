import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

// The same mark the app reads in src/platform/platform-kind.ts: its presence chooses the device platform.
const MARK = '<meta name="melura-platform" content="device" />';

/** The built page with the device's mark, placed first in its head so that scripts in the head can read it. */
export function markedPage(html: string): string {
  return html.includes(MARK) ? html : html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}\n    ${MARK}`);
}

/**
 * Serves the app's page with the device's mark while the static files stay as built, so one build serves
 * both platforms. The page is answered here, before the static files are looked at.
 */
export function serveDevicePage(app: FastifyInstance, appDir: string): void {
  const file = path.join(appDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | undefined;
  const page = () => {
    // Read again after a rebuild, so a running service never hands out a page whose scripts are gone.
    const { mtimeMs } = statSync(file);
    if (!cached || cached.mtimeMs !== mtimeMs)
      cached = { mtimeMs, html: markedPage(readFileSync(file, 'utf8')) };
    return cached.html;
  };
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const pathname = request.url.split('?')[0];
    if (pathname !== '/' && pathname !== '/index.html') return undefined;
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(page());
  });
}
