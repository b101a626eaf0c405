// In-memory text storage and protected storage, inspectable by tests.
import type { ProtectedStorage, ProtectedStorageProblem, TextStorage } from '../../core/ports';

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
  /** What a test wants the storage to report as found unreadable at opening. */
  openingProblem: ProtectedStorageProblem | null = null;
  private failed: Error | null = null;
  private readonly failedKeys = new Set<string>();

  override setItem(key: string, text: string): void {
    super.setItem(key, text);
    this.persist(key, `could not persist ${key}`);
  }
  override removeItem(key: string): void {
    super.removeItem(key);
    this.persist(key, `could not persist the removal of ${key}`);
  }
  private persist(key: string, failure: string): void {
    if (this.failPersistence) {
      this.failed = new Error(failure);
      this.failedKeys.add(key);
    } else {
      this.failedKeys.delete(key);
    }
  }
  persisted(key: string): Promise<void> {
    return this.failedKeys.has(key) ? Promise.reject(new Error(`could not persist ${key}`)) : Promise.resolve();
  }
  problem(): ProtectedStorageProblem | null {
    return this.openingProblem;
  }
  flush(): Promise<void> {
    const failed = this.failed;
    this.failed = null;
    return failed ? Promise.reject(failed) : Promise.resolve();
  }
}
