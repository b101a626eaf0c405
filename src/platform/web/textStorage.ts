// The key-value store over the browser's Web Storage (localStorage), each key under a prefix so that
// other users of the same origin's storage stay apart.
import type { TextStorage } from '../../core/ports';

export class WebTextStorage implements TextStorage {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = '',
  ) {}

  getItem(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }
  /** The browser throws QuotaExceededError when the store is full; that refusal reaches the caller. */
  setItem(key: string, text: string): void {
    this.storage.setItem(this.prefix + key, String(text));
  }
  removeItem(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i += 1) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}
