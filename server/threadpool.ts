import os from 'node:os';

// File reads of every parser worker go through libuv's one thread pool, four threads unless told
// otherwise: with one parser per core that pool, not the parsers, would set the pace of a scan. It must be
// sized before the first asynchronous file operation of the process, so this module is imported first.
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(64, Math.max(4, os.availableParallelism() * 2)));
