import { closeSync, fstatSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

/** What became of the code kept from an earlier run: none, taken by the engine, or refused by it. */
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

// Before the engine's data: the bundle's length and modification time. The engine itself checks only the
// length of the source, so a bundle rewritten to the same length is told apart here.
const HEADER_BYTES = 16;

function stampOf(descriptor: number): Buffer {
  const info = fstatSync(descriptor);
  const stamp = Buffer.alloc(HEADER_BYTES);
  stamp.writeDoubleLE(info.size, 0);
  stamp.writeDoubleLE(info.mtimeMs, 8);
  return stamp;
}

function readBundle(bundle: string): { source: string; stamp: Buffer } {
  const descriptor = openSync(bundle, 'r');
  try {
    return { stamp: stampOf(descriptor), source: readFileSync(descriptor, 'utf8') };
  } finally {
    closeSync(descriptor);
  }
}

function keptFor(cacheFile: string, stamp: Buffer): Buffer | undefined {
  let kept: Buffer;
  try {
    kept = readFileSync(cacheFile);
  } catch {
    return undefined;
  }
  return kept.subarray(0, HEADER_BYTES).equals(stamp) ? kept.subarray(HEADER_BYTES) : undefined;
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
  const cachedData = keptFor(cacheFile, stamp);
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: bundle,
    cachedData,
  });
  const kept: KeptCode =
    cachedData === undefined ? 'absent' : script.cachedDataRejected ? 'rejected' : 'accepted';
  return {
    kept,
    run() {
      const module = { exports: {} };
      script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, path.dirname(bundle));
    },
    keep() {
      if (kept === 'accepted' || v8.cachedDataVersionTag() !== engineAtStart) return false;
      // Written aside, then renamed: a start that reads it meanwhile finds the old file or the new, whole.
      const aside = `${cacheFile}.${process.pid}`;
      try {
        writeFileSync(aside, Buffer.concat([stamp, script.createCachedData()]));
        renameSync(aside, cacheFile);
        return true;
      } catch {
        try {
          rmSync(aside, { force: true });
        } catch {
          // nothing was written there either
        }
        return false;
      }
    },
  };
}
