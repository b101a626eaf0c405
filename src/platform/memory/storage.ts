// In-memory text storage and protected storage, inspectable by tests.
import type { ProtectedStorage, TextStorage } from '../ports';

export class MemoryTextStorage implements TextStorage {
  readonly data = new Map<string, string>();
  /** Keys whose writes are refused (a full or broken store). */
  readonly refuse = new Set<string>();
  refuseAll = false;

  getItem(key: string): string | null {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  setItem(key: string, text: string): void {
    if (this.refuseAll || this.refuse.has(key)) throw new Error('QuotaExceededError');
    this.data.set(key, String(text));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

export class MemoryProtectedStorage extends MemoryTextStorage implements ProtectedStorage {
  /** When set, the cache still changes but persistence fails, and the next flush() rejects. */
  failPersistence = false;
  private failed: Error | null = null;

  override setItem(key: string, text: string): void {
    super.setItem(key, text);
    if (this.failPersistence) this.failed = new Error(`could not persist ${key}`);
  }
  override removeItem(key: string): void {
    super.removeItem(key);
    if (this.failPersistence) this.failed = new Error(`could not persist the removal of ${key}`);
  }
  flush(): Promise<void> {
    const failed = this.failed;
    this.failed = null;
    return failed ? Promise.reject(failed) : Promise.resolve();
  }
}
