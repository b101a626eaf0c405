// One way in to the preferences plug-in, whose group (the Android preference file) is one setting for
// the whole plug-in: each call runs alone, in call order, with its own group chosen first.
import type { PreferencesApi } from './plugins';
import { SerialQueue } from './serialQueue';

/** The plug-in's own group, which the key-value storage uses. */
export const DEFAULT_GROUP = 'CapacitorStorage';

export class PreferencesGate {
  private readonly queue = new SerialQueue();
  private group: string | null = null;

  constructor(private readonly preferences: PreferencesApi) {}

  run<T>(group: string, work: (preferences: PreferencesApi) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (this.group !== group) {
        this.group = null;
        await this.preferences.configure({ group });
        this.group = group;
      }
      return work(this.preferences);
    });
  }
}
