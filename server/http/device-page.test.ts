import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScanProgressState } from '../../src/protocol/scan-progress.ts';
import { createDeviceService, type DeviceService } from '../device-service.ts';
import { HOST, type TempLibrary, tempLibrary } from '../testing/fixture-library.ts';
import { registerScanRoute } from './scan-route.ts';

const PAGE =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n  </head>\n</html>\n';
const MARK = '<meta name="melura-platform" content="device" />';

let library: TempLibrary;
let service: DeviceService;

beforeEach(async () => {
  library = tempLibrary();
  const appDir = path.join(library.root, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), PAGE);
  writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log("<head>")');
  service = await createDeviceService({
    musicDir: library.musicDir,
    dataDir: library.dataDir,
    host: '127.0.0.1',
    port: 8737,
    workers: 2,
    appDir,
  });
  await service.scanning;
});

afterEach(async () => {
  await service.close();
  library.cleanup();
});

const get = (url: string, headers: Record<string, string> = HOST) => service.app.inject({ url, headers });

describe('the page the device serves', () => {
  it.each(['/', '/index.html', '/index.html?__WB_REVISION__=abc'])(
    '%s carries the device mark',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body.indexOf(MARK)).toBeGreaterThan(response.body.indexOf('<head>'));
      expect(response.body.indexOf(MARK)).toBeLessThan(response.body.indexOf('<meta charset'));
    },
  );

  it('leaves the other files of the build as they are, and the page still answers only known hosts', async () => {
    expect((await get('/assets/main.js')).body).toBe('console.log("<head>")');
    expect((await get('/', { host: 'evil.example:8737' })).statusCode).toBe(403);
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
    registerScanRoute(
      app,
      () => state,
      () => true,
    );
    expect((await app.inject({ url: '/api/library/scan' })).json()).toEqual(state);
    state = { read: 3, found: 120, done: false };
    const response = await app.inject({ url: '/api/library/scan' });
    expect(response.json()).toEqual({ read: 3, found: 120, done: false });
    expect(response.headers['cache-control']).toBe('no-store');
    await app.close();
  });
});
