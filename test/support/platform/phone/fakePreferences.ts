// A fake of the Preferences plug-in: one map of texts per group (an Android preference file), the
// group chosen by configure() for every later call, as the plug-in does.
import type { PreferencesPlugin } from '@capacitor/preferences';

export class FakePreferences implements PreferencesPlugin {
  readonly groups = new Map<string, Map<string, string>>();
  /** Every later set is refused, as a full disk refuses it. */
  refuseWrites = false;
  private group = 'CapacitorStorage';

  private current(): Map<string, string> {
    let entries = this.groups.get(this.group);
    if (!entries) this.groups.set(this.group, (entries = new Map()));
    return entries;
  }

  async configure(options: { group?: string }): Promise<void> {
    await Promise.resolve();
    this.group = options.group ?? 'CapacitorStorage';
  }
  async get(options: { key: string }): Promise<{ value: string | null }> {
    await Promise.resolve();
    return { value: this.current().get(options.key) ?? null };
  }
  async set(options: { key: string; value: string }): Promise<void> {
    await Promise.resolve();
    if (this.refuseWrites) throw new Error('Unable to save preference');
    this.current().set(options.key, options.value);
  }
  async remove(options: { key: string }): Promise<void> {
    await Promise.resolve();
    this.current().delete(options.key);
  }
  async clear(): Promise<void> {
    await Promise.resolve();
    this.current().clear();
  }
  async keys(): Promise<{ keys: string[] }> {
    await Promise.resolve();
    return { keys: [...this.current().keys()] };
  }
  async migrate(): Promise<{ migrated: string[]; existing: string[] }> {
    await Promise.resolve();
    return { migrated: [], existing: [] };
  }
  async removeOld(): Promise<void> {
    await Promise.resolve();
  }
}
