/*
 * Puts a service on a fresh data folder under many parallel loops of Range requests and reports
 * the errors and the service's peak memory. The song list is fetched first, through the same agent
 * as the load, and gives the paths the loops ask for. Each loop sends its next request only when
 * the last was answered or failed, and all of them add to the same two counters until a shared
 * deadline.
 */
import { rmSync } from 'node:fs';
import http from 'node:http';
import { demoLibrary } from '../test/e2e/harness.ts';
import type { BenchRow } from './report.ts';
import { newDataDir } from './scanned-data.ts';
import { grantWhenAnswering, startService } from './service.ts';

const CONNECTIONS = 1000;
const SECONDS = Number(process.env.MELURA_LOAD_SECONDS ?? 30);

function request(
  port: number,
  agent: http.Agent,
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
) {
  // The body is read to its end before the promise resolves, as a kept-alive socket is free for
  // the next request only then. An error status still resolves, so the caller has to check it.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** 1,000 connections asking for ranges of songs for a bounded time, on loopback only; then it stops. */
export async function loadBench(): Promise<BenchRow[]> {
  const music = await demoLibrary();
  const dataDir = newDataDir();
  const service = await startService({ music, dataDir });
  try {
    await grantWhenAnswering(service);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const songs = JSON.parse(
      (await request(service.port, agent, '/api/library/songs?order=displayName')).body,
    ) as Array<{
      _data: string;
    }>;
    const urls = songs.map((s) => `/media/audio?path=${encodeURIComponent(s._data)}`);
    const until = Date.now() + SECONDS * 1000;
    let done = 0;
    let errors = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, n) => {
        let i = n;
        while (Date.now() < until) {
          // Each loop steps `i` by the number of loops, so no two share an `i`. Loop 3 on its
          // second pass has i = 1003: 1003 * 7919 % 500000 = 442757, and it asks for bytes
          // 442757-508292, both ends included, 65536 in all.
          const start = (i * 7919) % 500_000;
          try {
            const answer = await request(service.port, agent, urls[i % urls.length]!, {
              range: `bytes=${start}-${start + 65535}`,
            });
            if (answer.status !== 206) errors++;
          } catch {
            errors++;
          }
          // Failed requests count here too, so the rate in the note is one of attempts.
          done++;
          i += CONNECTIONS;
        }
      }),
    );
    // The kernel's high-water mark of the service's process: no peak between samples is missed.
    const peak = service.peakMemoryMb();
    agent.destroy();
    return [
      {
        name: `load: ${CONNECTIONS} connections of Range requests for ${SECONDS} s`,
        value: errors,
        unit: 'errors',
        target: '0 errors',
        met: errors === 0,
        note: `${done} requests, ${(done / SECONDS).toFixed(0)} per second`,
      },
      {
        name: 'service peak memory under load',
        value: peak,
        unit: 'MB',
        target: '<= 250 MB',
        met: peak <= 250,
      },
    ];
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
