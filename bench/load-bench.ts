import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { demoLibrary } from '../test/e2e/harness.ts';
import type { BenchRow } from './report.ts';

const CONNECTIONS = 1000;
const SECONDS = Number(process.env.MELURA_LOAD_SECONDS ?? 30);
const PORT = 8799;

function request(
  agent: http.Agent,
  pathname: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: PORT, path: pathname, method, agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The service's own peak resident memory, as the kernel counted it. */
function peakMemoryMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** 1,000 connections asking for ranges of songs for a bounded time, on loopback only; then it stops. */
export async function loadBench(): Promise<BenchRow[]> {
  const music = await demoLibrary();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'melura-bench-load-'));
  const service = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--music', music, '--data-dir', dataDir, '--port', String(PORT)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      service.stdout!.on(
        'data',
        (chunk: Buffer) => chunk.toString().includes('Melura is running') && resolve(),
      );
      service.on('exit', () => reject(new Error('the service stopped')));
    });
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const json = { 'content-type': 'application/json' };
    await request(agent, '/api/permissions/storage', json, 'POST', JSON.stringify({ decision: 'allow' }));
    const songs = JSON.parse((await request(agent, '/api/library/songs?order=displayName')).body) as Array<{
      _data: string;
    }>;
    const urls = songs.map((s) => `/media/audio?path=${encodeURIComponent(s._data)}`);
    const until = Date.now() + SECONDS * 1000;
    let done = 0;
    let errors = 0;
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, peakMemoryMb(service.pid!));
    }, 500);
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, n) => {
        let i = n;
        while (Date.now() < until) {
          const start = (i * 7919) % 500_000;
          try {
            const answer = await request(agent, urls[i % urls.length]!, {
              range: `bytes=${start}-${start + 65535}`,
            });
            if (answer.status !== 206) errors++;
          } catch {
            errors++;
          }
          done++;
          i += CONNECTIONS;
        }
      }),
    );
    clearInterval(sampler);
    peak = Math.max(peak, peakMemoryMb(service.pid!));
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
    service.kill('SIGTERM');
    await new Promise((resolve) => service.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
