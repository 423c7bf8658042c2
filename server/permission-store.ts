import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import {
  decide,
  isPermissionStatus,
  type PermissionDecision,
  type PermissionStatus,
} from '../src/protocol/permission.ts';

const TEMPORARY_ID_BYTES = 6;

/**
 * A service stopped between writing a decision and renaming it into place leaves its temporary file: the
 * next start, which holds the data folder alone, removes what is left of them.
 */
function removeLeftTemporaries(file: string): void {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  const id = new RegExp(`^[0-9a-f]{${TEMPORARY_ID_BYTES * 2}}$`);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    if (id.test(name.slice(prefix.length, -'.tmp'.length)))
      rmSync(path.join(dir, name), { force: true, recursive: true });
  }
}

/** A decision that could not be stored: nothing changed, and the reason says why. */
export class DecisionNotStored extends Error {}

/** The storage permission as the device remembers it between runs, in one small file of the data folder. */
export class PermissionStore {
  private status: PermissionStatus;
  // Decisions are taken one after the other, each from the status the one before left.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly log?: FastifyBaseLogger,
  ) {
    removeLeftTemporaries(file);
    this.status = this.read();
  }

  /**
   * A missing file is a device never asked. A damaged one is said in one line and kept aside, and the user is
   * asked again: the device cannot tell what was decided.
   */
  private read(): PermissionStatus {
    if (!existsSync(this.file)) return 'notDetermined';
    let reason: string;
    try {
      const stored = JSON.parse(readFileSync(this.file, 'utf8')) as { status?: unknown } | null;
      if (isPermissionStatus(stored?.status)) return stored.status;
      reason = 'no status that the device knows';
    } catch (error) {
      reason = (error as Error).message;
    }
    const aside = `${this.file}.damaged-${new Date().toISOString().replaceAll(':', '-')}`;
    renameSync(this.file, aside);
    this.log?.warn(
      `The permission decision in ${this.file} could not be read (${reason}): kept as ${aside}, the user will be asked again`,
    );
    return 'notDetermined';
  }

  get current(): PermissionStatus {
    return this.status;
  }

  get granted(): boolean {
    return this.status === 'granted';
  }

  /** Takes the decision; when it cannot be stored, the status stays as it was and `DecisionNotStored` says why. */
  apply(decision: PermissionDecision): Promise<PermissionStatus> {
    return this.change(() => decide(this.status, decision));
  }

  reset(): Promise<PermissionStatus> {
    return this.change(() => 'notDetermined');
  }

  private change(next: () => PermissionStatus): Promise<PermissionStatus> {
    const run = this.queue.then(async () => {
      const status = next();
      // The file already says so: asked again, the device writes nothing.
      if (status === this.status) return status;
      await this.persist(status);
      this.status = status;
      return status;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  // Written to a temporary file of its own and renamed, so a kill mid-write never leaves a broken file behind
  // and nothing left at one temporary name stands in the way of the next write.
  private async persist(status: PermissionStatus): Promise<void> {
    const temporary = `${this.file}.${randomBytes(TEMPORARY_ID_BYTES).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, `${JSON.stringify({ status })}\n`, { mode: 0o600 });
      await rename(temporary, this.file);
    } catch (error) {
      await rm(temporary, { recursive: true, force: true }).catch(() => undefined);
      const code = (error as NodeJS.ErrnoException).code;
      throw new DecisionNotStored(`the decision could not be stored${code ? ` (${code})` : ''}`);
    }
  }
}
