import { isAscii } from 'node:buffer';
import {
  closeSync,
  fstatSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { crc32 } from 'node:zlib';

/**
 * What became of the code kept from an earlier run: none for this bundle, taken by the engine, or refused
 * (damaged, or made by another engine or under other settings).
 */
export type KeptCode = 'absent' | 'accepted' | 'rejected';

export interface CompiledBundle {
  kept: KeptCode;
  /** Runs the bundle's code. */
  run(): void;
  /**
   * Writes the engine's compiled code of the bundle for the next start, unless what is kept already
   * served, or the engine's settings changed since the start (the next start would refuse it). Never throws:
   * a folder that cannot be written to only costs the next start its compile. Says whether it wrote.
   */
  keep(): boolean;
}

// Before the engine's data: the bundle's length and modification time, then a checksum of the data. The
// engine itself checks only the length of the source, so a bundle rewritten to the same length is told
// apart by the stamp. It does not check its data either, and damaged data of the right length stops the
// process inside the engine at every start, so the checksum is checked before the data is handed over.
const STAMP_BYTES = 16;
const HEADER_BYTES = STAMP_BYTES + 4;

function stampOf(descriptor: number): Buffer {
  const info = fstatSync(descriptor);
  const stamp = Buffer.alloc(STAMP_BYTES);
  stamp.writeDoubleLE(info.size, 0);
  stamp.writeDoubleLE(info.mtimeMs, 8);
  return stamp;
}

function readBundle(bundle: string): { source: string; stamp: Buffer } {
  const descriptor = openSync(bundle, 'r');
  try {
    const bytes = readFileSync(descriptor);
    // The bundle is written in ASCII: read as such, its text is made several times faster than by decoding UTF-8.
    return { stamp: stampOf(descriptor), source: bytes.toString(isAscii(bytes) ? 'latin1' : 'utf8') };
  } finally {
    closeSync(descriptor);
  }
}

/** The data kept for the bundle of `stamp`; `damaged` when the file is for it but its data is not whole. */
function keptFor(cacheFile: string, stamp: Buffer): { data?: Buffer; damaged?: boolean } {
  let kept: Buffer;
  try {
    kept = readFileSync(cacheFile);
  } catch {
    return {};
  }
  if (kept.length < HEADER_BYTES || !kept.subarray(0, STAMP_BYTES).equals(stamp)) return {};
  const data = kept.subarray(HEADER_BYTES);
  return crc32(data) === kept.readUInt32LE(STAMP_BYTES) ? { data } : { damaged: true };
}

function keptState(found: { data?: Buffer; damaged?: boolean }, script: vm.Script): KeptCode {
  if (found.damaged) return 'rejected';
  if (found.data === undefined) return 'absent';
  return script.cachedDataRejected ? 'rejected' : 'accepted';
}

/** Writes the file aside, to disk, then puts it in place: a reader finds the old file or the new, whole. */
function writeWhole(file: string, parts: readonly Buffer[]): boolean {
  const aside = `${file}.${process.pid}`;
  try {
    const descriptor = openSync(aside, 'w');
    try {
      for (const part of parts) writeSync(descriptor, part);
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    renameSync(aside, file);
    return true;
  } catch {
    try {
      rmSync(aside, { force: true });
    } catch {
      // nothing was written there either
    }
    return false;
  }
}

/**
 * Compiles a CommonJS bundle, to run as Node runs a module of its own, from the code that an earlier run
 * kept in `cacheFile`, when there is one for this very bundle. Compiling the service's bundle, most of it
 * the HTTP framework, its logger and their schemas, took about a fifth of its start; with the code kept,
 * the engine neither parses the bundle nor compiles the functions the start runs.
 *
 * The bundle must not `import()`: the engine loses the way to do it in code taken from a cache, so it is
 * refused at once, cache or not, rather than only on the starts that find a cache.
 */
export function compileWithCodeCache(bundle: string, cacheFile: string): CompiledBundle {
  const engineAtStart = v8.cachedDataVersionTag();
  const { source, stamp } = readBundle(bundle);
  const found = keptFor(cacheFile, stamp);
  const cachedData = found.data;
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: bundle,
    cachedData,
  });
  const kept = keptState(found, script);
  return {
    kept,
    run() {
      const module = { exports: {} };
      script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, path.dirname(bundle));
    },
    keep() {
      if (kept === 'accepted' || v8.cachedDataVersionTag() !== engineAtStart) return false;
      const data = script.createCachedData();
      const checksum = Buffer.alloc(4);
      checksum.writeUInt32LE(crc32(data));
      return writeWhole(cacheFile, [stamp, checksum, data]);
    },
  };
}
