/*
 * Checks that `serveAppFiles` answers requests for built files and does not hand out files beside
 * the app folder or dotfiles inside it. One temporary folder and one Fastify instance are made
 * before the tests, which send their requests through `inject` without opening a port. The tests
 * only read, so they can share both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveAppFiles } from './app-files.ts';

let root: string;
let app: FastifyInstance;

beforeAll(() => {
  // The app's folder, with a secret beside it and a dotfile inside it: neither may ever be served.
  root = mkdtempSync(path.join(os.tmpdir(), 'melura-app-files-'));
  // One level below `root`, so that a single `..` out of the app folder would reach secret.txt.
  const appDir = path.join(root, 'app');
  mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'assets', 'main-abc.js'), 'export {};');
  writeFileSync(path.join(appDir, 'sw.js'), 'self;');
  writeFileSync(path.join(appDir, '.env'), 'TOKEN=1234');
  writeFileSync(path.join(root, 'secret.txt'), 'not for the app');
  app = Fastify();
  serveAppFiles(app, appDir);
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app files', () => {
  it.each([
    ['/assets/main-abc.js', 200, /javascript/],
    ['/sw.js?v=2', 200, /javascript/],
  ])('serves %s with its type', async (url, status, type) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(type);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/.env',
    '/assets',
    '/missing.js',
  ])('never answers %s with a file', async (url) => {
    const response = await app.inject({ url });
    // Refused and not found both pass; the body checks would still catch a file's text inside such
    // an answer.
    expect([403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain('not for the app');
    expect(response.body).not.toContain('TOKEN=1234');
  });
});
