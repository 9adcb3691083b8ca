import { CredentialStore } from '../../src/providers/platform/credential-store';
import { Log } from '../../src/providers/platform/log';
import type { Credentials } from '../../src/providers/service/records';

/** A credential store that keeps its entries in memory and records every call. */
export class MemoryCredentialStore extends CredentialStore {
  readonly entries = new Map<string, Credentials>();
  readonly calls: string[] = [];

  async get(entry: string): Promise<Credentials | undefined> {
    this.calls.push(`get ${entry}`);
    return this.entries.get(entry);
  }

  async set(entry: string, credentials: Credentials): Promise<void> {
    this.calls.push(`set ${entry}`);
    this.entries.set(entry, { ...credentials });
  }

  async remove(entry: string): Promise<void> {
    this.calls.push(`remove ${entry}`);
    this.entries.delete(entry);
  }
}

export class RecordingLog extends Log {
  readonly errors: string[] = [];
  debug(): void {}
  error(message: string): void {
    this.errors.push(message);
  }
}
