/*
 * Checks the blocking tokenizer on a real file of ten digits, each equal to its offset, so an
 * expected string shows which positions were read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EndOfStreamError } from 'strtok3';
import { afterAll, describe, expect, it } from 'vitest';
import { SyncFileTokenizer } from './sync-file-tokenizer.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'melura-tokenizer-'));
const file = path.join(dir, 'ten bytes');
writeFileSync(file, Buffer.from('0123456789'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a file read with blocking calls', () => {
  // In the last row 4 bytes are asked for at position 8 of 10: readAt gets 2, then 0, which ends
  // its loop, and mayBeLess lets it return 2.
  it.each([
    { read: 'inside the file', position: 2, length: 4, mayBeLess: false, bytes: '2345' },
    { read: 'up to its end', position: 6, length: 4, mayBeLess: false, bytes: '6789' },
    { read: 'past its end, when less may come', position: 8, length: 4, mayBeLess: true, bytes: '89' },
  ])('reads $read', async ({ position, length, mayBeLess, bytes }) => {
    const tokenizer = new SyncFileTokenizer(file);
    const target = new Uint8Array(length);
    const read = await tokenizer.peekBuffer(target, { position, length, mayBeLess });
    await tokenizer.close();
    // Past the count returned, the target still holds its initial zeros, so only the bytes read
    // are compared.
    expect(Buffer.from(target.subarray(0, read)).toString()).toBe(bytes);
    expect(tokenizer.fileInfo.size).toBe(10);
  });

  it('tells a truncated file by the end of its bytes, not by zeros past it', async () => {
    const tokenizer = new SyncFileTokenizer(file);
    await expect(tokenizer.peekBuffer(new Uint8Array(4), { position: 8, length: 4 })).rejects.toThrow(
      EndOfStreamError,
    );
    await tokenizer.close();
  });

  it('fails at once on a file that is not there', () => {
    // The constructor itself opens the file, so the error is thrown synchronously rather than as a
    // rejection.
    expect(() => new SyncFileTokenizer(path.join(dir, 'gone'))).toThrow(/ENOENT/);
  });
});
