import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import {
  decide,
  isPermissionStatus,
  type PermissionDecision,
  type PermissionStatus,
} from '../src/protocol/permission.ts';

/** The storage permission as the device remembers it between runs, in one small file of the data folder. */
export class PermissionStore {
  private status: PermissionStatus;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {
    this.status = PermissionStore.read(file);
  }

  private static read(file: string): PermissionStatus {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { status?: unknown };
      return isPermissionStatus(stored.status) ? stored.status : 'notDetermined';
    } catch {
      return 'notDetermined';
    }
  }

  get current(): PermissionStatus {
    return this.status;
  }

  get granted(): boolean {
    return this.status === 'granted';
  }

  async apply(decision: PermissionDecision): Promise<PermissionStatus> {
    this.status = decide(this.status, decision);
    await this.persist();
    return this.status;
  }

  async reset(): Promise<void> {
    this.status = 'notDetermined';
    await this.persist();
  }

  // Written to a temporary file and renamed, so a kill mid-write never leaves a broken file behind.
  private persist(): Promise<void> {
    const content = `${JSON.stringify({ status: this.status })}\n`;
    this.writing = this.writing.then(async () => {
      const temporary = `${this.file}.tmp`;
      await writeFile(temporary, content, { mode: 0o600 });
      await rename(temporary, this.file);
    });
    return this.writing;
  }
}
