// A fake of the App plug-in's "pause" and "resume" events (the app going to the background and coming
// back) and of its exit, which only Android implements.
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppApi } from '../../../../src/platform/phone/plugins';

type Passage = 'pause' | 'resume';

export class FakeApp implements AppApi {
  private readonly listeners: Record<Passage, Set<() => void>> = { pause: new Set(), resume: new Set() };
  os: 'android' | 'ios' = 'android';
  exits = 0;

  addListener(eventName: Passage, listener: () => void): Promise<PluginListenerHandle> {
    this.listeners[eventName].add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void this.listeners[eventName].delete(listener)) });
  }

  exitApp(): Promise<void> {
    if (this.os === 'ios') return Promise.reject(new Error('Not implemented on iOS.'));
    this.exits += 1;
    return Promise.resolve();
  }

  get listening(): number {
    return this.listeners.pause.size + this.listeners.resume.size;
  }

  /** The user comes back to the app. */
  resume(): void {
    for (const listener of [...this.listeners.resume]) setTimeout(listener, 0);
  }

  /** The phone reports a passage now, as the bridge hands its event over. */
  fire(eventName: Passage): void {
    for (const listener of [...this.listeners[eventName]]) listener();
  }
}
