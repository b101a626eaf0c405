// The home-screen widget's preferences: each named file is a preference group of the preferences
// plug-in (an Android preference file the widget reads), and the widget's protected entries live in
// the secure-storage plug-in under their own names. One queue answers every call in call order.
import type { WidgetPreferencesPort } from '../../core/ports';
import type { PreferencesGate } from './preferencesGate';
import type { SecureNamespace } from './protectedStorage';
import { SerialQueue } from './serialQueue';

export class PhoneWidgetPreferences implements WidgetPreferencesPort {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly gate: PreferencesGate,
    private readonly secure: SecureNamespace,
  ) {}

  /** Android opens preference files in private mode only, the one mode the widget uses. */
  openPreferences(file: string): Promise<void> {
    return this.queue.run(() => this.gate.run(file, () => Promise.resolve()));
  }
  setPreference(file: string, key: string, value: string): Promise<void> {
    return this.queue.run(() => this.gate.run(file, (preferences) => preferences.set({ key, value })));
  }
  getPreference(file: string, key: string): Promise<string | null> {
    return this.queue.run(() => this.gate.run(file, async (preferences) => (await preferences.get({ key })).value));
  }
  async containsPreference(file: string, key: string): Promise<boolean> {
    return (await this.getPreference(file, key)) !== null;
  }
  removePreference(file: string, key: string): Promise<void> {
    return this.queue.run(() => this.gate.run(file, (preferences) => preferences.remove({ key })));
  }
  clearPreferences(file: string): Promise<void> {
    return this.queue.run(() => this.gate.run(file, (preferences) => preferences.clear()));
  }

  setSecure(key: string, value: string): Promise<void> {
    return this.queue.run(() => this.secure.secure.setItem(this.secure.entry(key), value));
  }
  getSecure(key: string): Promise<string | null> {
    return this.queue.run(() => this.secure.secure.getItem(this.secure.entry(key)));
  }
  async containsSecure(key: string): Promise<boolean> {
    return (await this.getSecure(key)) !== null;
  }
  removeSecure(key: string): Promise<void> {
    return this.queue.run(() => this.secure.secure.removeItem(this.secure.entry(key)));
  }
  clearSecure(): Promise<void> {
    return this.queue.run(async () => {
      for (const key of await this.secure.keys()) await this.secure.secure.removeItem(this.secure.entry(key));
    });
  }
}
