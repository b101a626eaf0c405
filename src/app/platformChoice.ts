// The phone's platform, when the app runs in the native app (the browser runs on the simulated mesh).
import { Capacitor } from '@capacitor/core';
import type { OverlayPort, Platform } from '../core/ports';

export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}

export async function createNativePlatform(overlay?: OverlayPort): Promise<Platform> {
  const { createPhonePlatform } = await import('../platform/phone');
  return createPhonePlatform({ overlay });
}
