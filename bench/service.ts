import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { freePort } from '../test/e2e/harness.ts';

/**
 * The command that `npm start` runs, read from package.json, so the benchmarks start the service the way
 * its users do. npm's own launch (about a second on this machine) is left out: it is the same for any
 * program and would hide the service's figures. A start script that is not one plain command runs in a shell.
 */
function startCommand(): { command: string; args: string[]; shell: boolean } {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { start: string } };
  // `exec` only spares a shell process; the command after it is the one that runs.
  const script = pkg.scripts.start.trim().replace(/^exec\s+/, '');
  if (/[&|;<>$`]/.test(script)) return { command: script, args: [], shell: true };
  const [bin, ...args] = script.split(/\s+/);
  if (bin === 'node') return { command: process.execPath, args, shell: false };
  const local = path.resolve('node_modules', '.bin', bin!);
  return { command: existsSync(local) ? local : bin!, args, shell: false };
}

export interface RunningService {
  port: number;
  url: string;
  /** `performance.now()` of this process when the service was spawned. */
  spawnedAt: number;
  child: ChildProcess;
  /** Resolves with `performance.now()` when the service printed a line matching `pattern`. */
  line(pattern: RegExp): Promise<{ at: number; text: string }>;
  /** The peak resident memory of the service's own process so far, in MB. */
  peakMemoryMb(): number;
  /** The service's own process (a launcher may stand between it and the spawned one). */
  servicePid(): number;
  stop(): Promise<void>;
  /** SIGKILL to the service and its launcher at once. */
  kill(): Promise<void>;
}

/** Starts the device service as a user does, on its own data folder and a free port. */
export async function startService(options: {
  music?: string;
  dataDir: string;
  port?: number;
  quiet?: boolean;
}): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const { command, args, shell } = startCommand();
  const cli = ['--data-dir', options.dataDir, '--port', String(port)];
  if (options.music) cli.push('--music', options.music);
  const spawnedAt = performance.now();
  // Its own process group, so that a kill reaches the service behind a launcher.
  const child = spawn(
    shell ? `${command} ${cli.map((a) => JSON.stringify(a)).join(' ')}` : command,
    shell ? [] : [...args, ...cli],
    {
      detached: true,
      shell,
      stdio: ['ignore', 'pipe', options.quiet ? 'ignore' : 'inherit'],
      env: { ...process.env, PATH: `${path.resolve('node_modules', '.bin')}:${process.env.PATH}` },
    },
  );
  const lines: Array<{ at: number; text: string }> = [];
  const waiting: Array<{ pattern: RegExp; resolve: (line: { at: number; text: string }) => void }> = [];
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const at = performance.now();
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop()!;
    for (const text of parts) {
      lines.push({ at, text });
      for (const w of waiting.filter((x) => x.pattern.test(text))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve({ at, text });
      }
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const servicePid = () => deepestDescendant(child.pid!);
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    spawnedAt,
    child,
    line(pattern) {
      const seen = lines.find((l) => pattern.test(l.text));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiting.push({ pattern, resolve });
        void exited.then(() => reject(new Error(`the service stopped before printing ${pattern}`)));
      });
    },
    peakMemoryMb: () => peakMemoryMb(servicePid()),
    servicePid,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const pid = servicePid();
      process.kill(pid, 'SIGTERM');
      await exited;
      await gone(pid);
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const pid = servicePid();
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
      await gone(pid);
    },
  };
}

function parentOf(pid: number): number {
  try {
    // The command name may hold spaces and parentheses: the fields follow the last ')'.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** The last process of the chain below `root` whose program is node: the service behind its launcher. */
function deepestDescendant(root: number): number {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  let current = root;
  for (;;) {
    const child = all.find((pid) => parentOf(pid) === current && isNode(pid));
    if (child === undefined) return current;
    current = child;
  }
}

function isNode(pid: number): boolean {
  try {
    return /node/.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
  } catch {
    return false;
  }
}

/** The peak resident memory the kernel counted for the process, in MB. */
export function peakMemoryMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function gone(pid: number): Promise<void> {
  for (let i = 0; i < 500 && existsSync(`/proc/${pid}`); i++) await pause(10);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request to the service; `undefined` while nothing listens yet. */
export async function ask(
  service: { url: string },
  pathname: string,
  init: RequestInit = {},
): Promise<Response | undefined> {
  try {
    return await fetch(new URL(pathname, service.url), init);
  } catch {
    return undefined;
  }
}

/** Grants the storage permission as soon as the service answers; resolves with the moment it answered. */
export async function grantWhenAnswering(service: { url: string }): Promise<number> {
  for (;;) {
    const answer = await ask(service, '/api/permissions/storage', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ decision: 'allow' }),
    });
    if (answer) {
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`the permission was answered with ${answer.status}`);
      return performance.now();
    }
    await pause(2);
  }
}

/**
 * Asks for the songs list until it holds `files` songs; resolves with the moment it did. Once `ended`
 * resolves (the scan is over) a list still short is a failure, not a wait without end.
 */
export async function fullSongList(
  service: { url: string },
  files: number,
  ended?: Promise<unknown>,
): Promise<number> {
  let over = false;
  void ended?.then(
    () => {
      over = true;
    },
    () => undefined,
  );
  for (;;) {
    const last = over;
    const answer = await ask(service, '/api/library/songs?order=displayName');
    let held = 0;
    if (answer?.ok) {
      held = ((await answer.json()) as unknown[]).length;
      if (held >= files) return performance.now();
    } else await answer?.arrayBuffer();
    if (last) throw new Error(`the songs list holds ${held} of ${files} files after the scan`);
    await pause(20);
  }
}
