import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DecisionNotStored, PermissionStore } from './permission-store.ts';
import { capturedLog } from './testing/fixture-library.ts';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'melura-permission-'));
  file = path.join(dir, 'permission.json');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a damaged decision file', () => {
  it.each<[string, () => void]>([
    ['empty', () => writeFileSync(file, '')],
    ['cut short', () => writeFileSync(file, '{"status":"permanentlyDen')],
    ['not JSON', () => writeFileSync(file, 'granted\n')],
    ['JSON null', () => writeFileSync(file, 'null')],
    ['a list', () => writeFileSync(file, '["granted"]')],
    ['an unknown status', () => writeFileSync(file, '{"status":"maybe"}')],
    ['binary', () => writeFileSync(file, Buffer.from([0xff, 0xfe, 0x00, 0x7b]))],
    ['a folder', () => mkdirSync(file)],
  ])('(%s) is said in one line naming it, kept aside, and the user asked again', (_kind, damage) => {
    damage();
    const { logger, lines } = capturedLog();
    const store = new PermissionStore(file, logger);
    expect(store.current).toBe('notDetermined');
    expect(lines.map((line) => line.msg)).toEqual([
      expect.stringContaining(`decision in ${file} could not be read`),
    ]);
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^permission\.json\.damaged-/)]);
  });

  it('is no damage when it simply does not exist yet', () => {
    const { logger, lines } = capturedLog();
    expect(new PermissionStore(file, logger).current).toBe('notDetermined');
    expect(lines).toEqual([]);
  });
});

describe('a decision that cannot be written', () => {
  it('changes nothing, says why, and later decisions are stored once the cause is gone', async () => {
    const store = new PermissionStore(file);
    expect(await store.apply('deny')).toBe('denied');
    // Something in the way of the file itself: the new decision cannot take its place.
    rmSync(file);
    mkdirSync(path.join(file, 'in-the-way'), { recursive: true });
    await expect(store.apply('deny')).rejects.toThrow(DecisionNotStored);
    await expect(store.apply('deny')).rejects.toThrow(/could not be stored \(E[A-Z]+\)/);
    expect(store.current).toBe('denied');

    rmSync(file, { recursive: true });
    expect(await store.apply('allow')).toBe('granted');
    expect(new PermissionStore(file).current).toBe('granted');
  });

  it('is not stopped by something left at a temporary name', async () => {
    mkdirSync(`${file}.tmp`);
    const store = new PermissionStore(file);
    expect(await store.apply('allow')).toBe('granted');
    expect(new PermissionStore(file).current).toBe('granted');
  });
});

describe('the file between decisions', () => {
  it('loses the temporary files that a service stopped mid-write left, and keeps everything else', () => {
    writeFileSync(file, '{"status":"granted"}\n');
    const left = ['permission.json.0a1b2c3d4e5f.tmp', 'permission.json.ffffffffffff.tmp'];
    const kept = [
      'permission.json',
      'permission.json.tmp',
      'permission.json.damaged-2026-01-01T00-00-00.000Z',
      'permission.json.0a1b2c.tmp',
      'library.db',
      'other.json.0a1b2c3d4e5f.tmp',
    ];
    for (const name of [...left, ...kept.slice(1)]) writeFileSync(path.join(dir, name), 'x');
    expect(new PermissionStore(file).current).toBe('granted');
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
  });

  it('is not written again for a decision that changes nothing', async () => {
    const store = new PermissionStore(file);
    expect(await store.apply('allow')).toBe('granted');
    // Written by hand in another form: a second write would put the store's own form back.
    writeFileSync(file, '{ "status": "granted" }');
    expect(await store.apply('allow')).toBe('granted');
    expect(readFileSync(file, 'utf8')).toBe('{ "status": "granted" }');
    expect(await store.apply('deny')).toBe('denied');
    expect(new PermissionStore(file).current).toBe('denied');
  });
});
