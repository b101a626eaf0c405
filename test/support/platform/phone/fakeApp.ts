// A fake of the App plug-in's "resume" event: the app coming back to the foreground.
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppResumeApi } from '../../../../src/platform/phone/plugins';

export class FakeApp implements AppResumeApi {
  private readonly listeners = new Set<() => void>();

  addListener(_eventName: 'resume', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners.delete(listener)) });
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** The user comes back to the app. */
  resume(): void {
    for (const listener of [...this.listeners]) setTimeout(listener, 0);
  }
}
