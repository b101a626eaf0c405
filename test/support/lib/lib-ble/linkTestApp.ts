// Test helpers of the link layer: a whole app on the memory platform with a scriptable central,
// stored modules through the data model, scan results and notifications pushed by hand, hex vectors.
import { createServices, type Registry } from '../../../../src/app/services';
import type { KeySlotHolder } from '../../../../src/foundation/keySlots';
import { createTestPlatform, MemoryBleCentral, type TestPlatform } from '../../../../src/platform/memory';
import type { BleAnswerer } from '../../../../src/platform/memory/ble';
import type { BleCentralPlugin, BleScanResult, IosAdvertisement } from '../../../../src/core/ports';
import { encodeBase64 } from '../../../../src/core/base64';

export function hex(text: string): number[] {
  return text.trim().split(/\s+/).filter(Boolean).map((pair) => parseInt(pair, 16));
}

export function b64(text: string): string {
  return encodeBase64(hex(text));
}

export interface LinkTestApp {
  services: Registry;
  platform: TestPlatform;
  central: MemoryBleCentral;
  keySlots: KeySlotHolder;
  /** Stores a module with that BLE address through the data model. */
  storeModule(address: string): void;
  /** Pushes one report to the callback of the latest call of an operation (scan results, notifications). */
  report(operation: keyof BleCentralPlugin, value: Record<string, unknown>, address?: string): void;
  scanResult(address: string, rssi: number, advertisement: string | IosAdvertisement, name?: string | null): void;
  count(operation: keyof BleCentralPlugin): number;
  /** Replaces the answer of an operation (a fixed answer, or one chosen from the parameters). */
  on(operation: keyof BleCentralPlugin, answer: Answer | ((params: unknown) => Answer)): void;
}

type Answer = ReturnType<BleAnswerer>;

export function createLinkTestApp(options: { os?: 'Android' | 'iOS'; osVersion?: string } = {}): LinkTestApp {
  const central = new MemoryBleCentral();
  const platform = createTestPlatform({ ...options, ble: central });
  const services = createServices(platform);
  services.globalConfigFactory.setPlatform(platform.deviceInfo.platform);
  services.globalConfigFactory.setOSVersion(platform.deviceInfo.osVersion);
  let moduleNumber = 0;
  const overrides = new Map<keyof BleCentralPlugin, Answer | ((params: unknown) => Answer)>();
  const base = central.answer;
  central.answer = (operation, params) => {
    const override = overrides.get(operation);
    const answer = override === undefined ? undefined : typeof override === 'function' ? override(params) : override;
    return answer ?? base(operation, params);
  };
  const app: LinkTestApp = {
    services,
    platform,
    central,
    keySlots: services.keySlots,
    storeModule(address) {
      moduleNumber += 1;
      services.dataFactory.bleCreateItem('module', { address, name: `Module ${moduleNumber}`, rssi: -60, phy_address: [1, 2, 3, 4, 5, moduleNumber] });
    },
    report(operation, value, address) {
      const call = [...central.calls]
        .reverse()
        .find((c) => c.operation === operation && (address === undefined || (c.params as { address?: string })?.address === address));
      if (!call) throw new Error(`no ${operation} call to answer`);
      (call.success as (v: Record<string, unknown>) => void)(value);
    },
    scanResult(address, rssi, advertisement, name = 'Module') {
      const result: BleScanResult = { status: 'scanResult', address, rssi, advertisement, name };
      app.report('startScan', result);
    },
    on(operation, answer) {
      overrides.set(operation, answer);
    },
    count(operation) {
      return central.calls.filter((c) => c.operation === operation).length;
    },
  };
  return app;
}
