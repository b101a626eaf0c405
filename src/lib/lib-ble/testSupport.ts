// Test helpers of the link layer: a whole app on the memory platform, the key-slot holder and (only
// while the data model is absent) a small module lookup, plus hex helpers for byte vectors.
import { createServices, type Registry } from '../../app/services';
import { KeySlotHolder } from '../../foundation/keySlots';
import { createTestPlatform, MemoryBleCentral, type TestPlatform } from '../../platform/memory';
import { bytesToBase64 } from './bytes';

export function hex(text: string): number[] {
  return text.trim().split(/\s+/).filter(Boolean).map((pair) => parseInt(pair, 16));
}

export function b64(text: string): string {
  return bytesToBase64(hex(text));
}

export interface LinkTestApp {
  services: Registry;
  platform: TestPlatform;
  central: MemoryBleCentral;
  keySlots: KeySlotHolder;
  /** BLE addresses the fake data model knows (used only when the real data model is absent). */
  storedAddresses: Set<string>;
}

function provide(registry: Registry, name: string, value: unknown): void {
  if ((registry as unknown as Record<string, unknown>)[name] !== undefined) return;
  Object.defineProperty(registry, name, { value, enumerable: true });
}

export function createLinkTestApp(options: { os?: 'Android' | 'iOS'; osVersion?: string } = {}): LinkTestApp {
  const central = new MemoryBleCentral();
  const platform = createTestPlatform({ ...options, ble: central });
  const services = createServices(platform);
  provide(services, 'keySlots', new KeySlotHolder(services));
  const storedAddresses = new Set<string>();
  // Only while the data model is not registered: the two look-ups the link layer makes.
  provide(services, 'dataFactory', {
    loadItemFromAddress: (address: string | null | undefined) => (address && storedAddresses.has(address) ? { address } : null),
  });
  provide(services, 'dataModuleFactory', {
    getModuleList: () => [...storedAddresses].map((address) => ({ getBLEaddress: () => address })),
  });
  const config = (services as unknown as Record<string, unknown>).globalConfigFactory as
    | { setPlatform(name: string): void; setOSVersion(version: string): void }
    | undefined;
  config?.setPlatform(platform.deviceInfo.platform);
  config?.setOSVersion(platform.deviceInfo.osVersion);
  const keySlots = (services as unknown as { keySlots: KeySlotHolder }).keySlots;
  return { services, platform, central, keySlots, storedAddresses };
}
