import {
  Overlays,
  type SheetButton,
  type ToastAction,
} from '../../src/providers/platform/overlays';
import { CredentialStore, type Credentials } from '../../src/providers/platform/credential-store';
import { Log } from '../../src/providers/platform/log';

/** A credential store that keeps its entries in memory and records every call. */
export class MemoryCredentialStore extends CredentialStore {
  readonly entries = new Map<string, Credentials>();
  /**
   * Holds the operation and entry name, such as "get x", even when the entry does not exist.
   */
  readonly calls: string[] = [];

  async get(entry: string): Promise<Credentials | undefined> {
    this.calls.push(`get ${entry}`);
    return this.entries.get(entry);
  }

  async set(entry: string, credentials: Credentials): Promise<void> {
    this.calls.push(`set ${entry}`);
    // Saves a shallow copy, so later changes to the caller's object do not reach the entry.
    this.entries.set(entry, { ...credentials });
  }

  async remove(entry: string): Promise<void> {
    this.calls.push(`remove ${entry}`);
    this.entries.delete(entry);
  }
}

export class RecordingLog extends Log {
  readonly errors: string[] = [];
  /**
   * Debug output is dropped; only errors are kept.
   */
  debug(): void {}
  error(message: string): void {
    this.errors.push(message);
  }
}

/** Records toasts, action sheets and loading overlays instead of showing them. */
export class RecordingOverlays extends Overlays {
  readonly toasts: string[] = [];
  /** The button each toast offered, if any, in the same order. */
  readonly toastActions: (ToastAction | undefined)[] = [];
  readonly sheets: { header: string; buttons: SheetButton[] }[] = [];
  readonly loadings: number[] = [];
  async toast(message: string, action?: ToastAction) {
    this.toasts.push(message);
    this.toastActions.push(action);
  }
  async actionSheet(header: string, buttons: SheetButton[]) {
    this.sheets.push({ header, buttons });
  }
  async loading(durationMs: number) {
    this.loadings.push(durationMs);
  }
}
