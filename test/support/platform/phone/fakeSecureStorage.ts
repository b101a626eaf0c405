// A fake of the secure-storage plug-in's text calls: entries under the plug-in's key prefix, listed
// without it. What the system seals at rest (Keychain, Keystore) is out of its reach.
import type { SecureStorageApi } from '../../../../src/platform/phone/plugins';

const PREFIX = 'capacitor-storage_';

export class FakeSecureStorage implements SecureStorageApi {
  /** The system's store, by full entry name. */
  readonly entries = new Map<string, string>();
  /** Every later change fails, as a locked keychain refuses it. */
  failWrites = false;

  private async change(work: () => void): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error('Keychain error: the item could not be stored');
    work();
  }

  async keys(): Promise<string[]> {
    await Promise.resolve();
    return [...this.entries.keys()].filter((name) => name.startsWith(PREFIX)).map((name) => name.slice(PREFIX.length));
  }
  async getItem(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.entries.get(PREFIX + key) ?? null;
  }
  setItem(key: string, value: string): Promise<void> {
    return this.change(() => this.entries.set(PREFIX + key, value));
  }
  removeItem(key: string): Promise<void> {
    return this.change(() => void this.entries.delete(PREFIX + key));
  }
}
