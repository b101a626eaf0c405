// Which platform the app runs on: the phone's when it runs in the native app, else the simulated mesh
// in the browser. A production build holds no simulated mesh: its branch is dropped at build time.
import { Capacitor } from '@capacitor/core';
import type { OverlayPort, Platform } from '../platform/ports';
import type { SimulatedMesh } from '../platform/sim/mesh';

export type ChosenPlatform = Platform & { mesh?: SimulatedMesh };

export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}

export async function createNativePlatform(overlay?: OverlayPort): Promise<Platform> {
  const { createPhonePlatform } = await import('../platform/phone');
  return createPhonePlatform({ overlay });
}

export async function choosePlatform(overlay?: OverlayPort): Promise<ChosenPlatform> {
  if (runsNatively()) return createNativePlatform(overlay);
  if (import.meta.env.MODE !== 'production') {
    const { createSimulatedWebPlatform } = await import('../platform/sim/browser');
    return createSimulatedWebPlatform({ overlay });
  }
  throw new Error('This build runs in the phone app only');
}
