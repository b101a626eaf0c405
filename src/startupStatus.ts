// What the start-up page shows while the screens are not built.
import type { InjectionKey } from 'vue';

export interface StartupStatus {
  phase: 'starting' | 'ready' | 'failed';
  storedModules: number;
  nearbyModules: number;
  error: string | null;
}

export const startupStatusKey: InjectionKey<StartupStatus> = Symbol('startupStatus');
