/*
 * Builds the device service inside this process on a temporary data folder, lets the first scan
 * end, runs a rescan, then asks for the songs list in three orders. A timer samples resident
 * memory meanwhile, and one JSON line on stdout carries the times, the counts and the highest
 * reading.
 */
import '../server/threadpool.ts';
// Runs one cold scan and one no-op rescan in a process of its own, so its memory is the service's alone.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDeviceService } from '../server/device-service.ts';

const musicDir = process.argv[2]!;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-data-'));
let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss);
}, 10);
const workers = process.argv[3] ? Number(process.argv[3]) : undefined;
const service = await createDeviceService({ musicDir, dataDir, host: '127.0.0.1', port: 8737, workers });
const cold = await service.scanning;
const rescan = await service.rescan();
await service.permissions.apply('allow');
const host = { host: '127.0.0.1:8737' };
for (const order of ['displayName', 'artistName', 'longestFirst']) {
  await service.app.inject({ url: `/api/library/songs?order=${order}`, headers: host });
}
// Building the last list may have kept the timer from firing, so one more reading is taken before
// it stops.
peak = Math.max(peak, process.memoryUsage().rss);
clearInterval(sampler);
await service.close();
rmSync(dataDir, { recursive: true, force: true });
process.stdout.write(
  `${JSON.stringify({ coldMs: cold.elapsedMs, indexed: cold.indexed, skipped: cold.skipped.length, rescanMs: rescan.elapsedMs, peakRss: peak })}\n`,
);
