// Which platform the app runs on: the phone's when it runs in the native app, else the simulated mesh
// in the browser. A production build holds no simulated mesh: its branch is dropped at build time.
import { Capacitor } from '@capacitor/core';
import type { BuildRecord } from '../core/build';
import type { OverlayPort, Platform } from '../platform/ports';

export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}

export async function createNativePlatform(overlay?: OverlayPort): Promise<Platform> {
  const { createPhonePlatform } = await import('../platform/phone');
  return createPhonePlatform({ overlay });
}

/** The browser's simulated mesh, its household chosen by the address's query when nothing is stored yet. */
export async function createBrowserSimulation(build: BuildRecord, query: string, overlay?: OverlayPort) {
  if (import.meta.env.MODE === 'production') throw new Error('This build runs in the phone app only');
  const { createSimulatedWebPlatform } = await import('../platform/sim/browser');
  const { householdFromQuery } = await import('./simHousehold');
  return createSimulatedWebPlatform({ overlay, build, household: householdFromQuery(query) });
}
