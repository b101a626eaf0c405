// The simulated platform in the browser: the web adapters for storage, files and the rest, with the
// simulated mesh as BLE central. The phone it pretends to be is an Android 14 phone, as in the Node tests.
import { createWebPlatform, type WebPlatformOptions } from '../web';
import type { DeviceInfoPort } from '../ports';
import type { HouseholdName, ModuleSpec } from './catalogue';
import { SimulatedMesh } from './mesh';
import { SimulatedCentral } from './simulatedCentral';

export interface SimulatedWebPlatformOptions extends Omit<WebPlatformOptions, 'ble'> {
  household?: HouseholdName | ModuleSpec[];
  seed?: number;
}

export async function createSimulatedWebPlatform(options: SimulatedWebPlatformOptions = {}) {
  const mesh = new SimulatedMesh({ household: options.household ?? 'fresh', os: 'Android', seed: options.seed });
  const ble = new SimulatedCentral(mesh);
  const platform = await createWebPlatform({ ...options, ble });
  const browserLanguage = platform.deviceInfo;
  const deviceInfo: DeviceInfoPort = {
    platform: 'Android',
    osVersion: '14',
    isVirtual: true,
    hasNativeLayer: true,
    preferredLanguage: () => browserLanguage.preferredLanguage(),
  };
  return Object.assign(platform, { deviceInfo, mesh, central: ble });
}
