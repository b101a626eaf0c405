// The bootloaders' code of the simulated mesh arriving after the first write to a bootloader, or not at all.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultBuild } from '../../app/build';
import { decodeBase64 as base64ToBytes } from '../../core/base64';
import type { BleErrorReport } from '../../core/ports';
import * as dfuParts from './dfuParts';
import { DfuLoader, type DfuParts } from './dfuLoader';
import { SimulatedMesh } from './mesh';
import { SimulatedCentral } from './simulatedCentral';
import { BOOTLOADER_CONTROL_POINT, BOOTLOADER_SERVICE } from './vocabulary';

/** A phone linked to the bulb in its bootloader, over a mesh whose bootloaders' code comes from `importParts`. */
function bootloaderLink(importParts: () => Promise<DfuParts>) {
  // Nothing is preloaded, so the loader has no code until `importParts` resolves; each test
  // decides when that happens, or whether it fails.
  const mesh = new SimulatedMesh({ household: 'paired', build: defaultBuild(), dfu: new DfuLoader(null, importParts) });
  const central = new SimulatedCentral(mesh);
  const bulb = mesh.module('bulb');
  bulb.dfuMode = true;
  const address = bulb.address;
  const written: string[] = [];
  // Connect, subscribe and write failures all land in this one list, so an empty list clears all
  // three steps.
  const errors: BleErrorReport[] = [];
  const notified: number[][] = [];
  const params = { address, service: BOOTLOADER_SERVICE, characteristic: BOOTLOADER_CONTROL_POINT };
  central.connect(() => undefined, (e) => errors.push(e), { address });
  vi.advanceTimersByTime(300);
  central.subscribe((r) => {
    if (r.status === 'subscribedResult') notified.push([...(base64ToBytes(String(r.value)) ?? [])]);
  }, (e) => errors.push(e), params);
  vi.advanceTimersByTime(300);
  // A name enters `written` only when its write succeeds, so the list also gives the order of
  // completion. Values must be bytes (0 to 255), since `btoa` throws on characters above that.
  const write = (bytes: number[], name: string) => central.write(() => written.push(name), (e) => errors.push(e), {
    ...params, type: 'with_response', value: btoa(String.fromCharCode(...bytes)),
  });
  return { mesh, bulb, write, written, errors, notified };
}

beforeEach(() => {
  // Must come before `bootloaderLink`, which advances the fake clock while it sets up the link.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated bootloaders\' code loaded with the first update', () => {
  it('writes made while it loads wait for it and are answered in their order', async () => {
    // A placeholder until the loader calls the import; the promise's executor then puts its
    // `resolve` here. Calling `arrive` before that would release nothing.
    let arrive: (parts: DfuParts) => void = () => undefined;
    const link = bootloaderLink(() => new Promise((resolve) => (arrive = resolve)));
    // select the command object, then set the receipt notifications off
    link.write([0x06, 0x01], 'select');
    link.write([0x02, 0x00, 0x00], 'prn');
    // The async variant also lets promise callbacks run between timers, which the loader's promise
    // chain needs.
    await vi.advanceTimersByTimeAsync(200);
    expect(link.written).toEqual([]);
    arrive(dfuParts);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.errors).toEqual([]);
    expect(link.written).toEqual(['select', 'prn']);
    // Select's answer goes on with 12 bytes of size, offset and CRC, so only response code,
    // request op code and result are compared.
    expect(link.notified.map((bytes) => bytes.slice(0, 3))).toEqual([[0x60, 0x06, 0x01], [0x60, 0x02, 0x01]]);
    expect(link.mesh.bootloaderOf(link.bulb).requests.map((r) => r[0])).toEqual([0x06, 0x02]);
  });

  it('a load that fails fails the write with its reason; the next write loads it again', async () => {
    let attempts = 0;
    const link = bootloaderLink(async () => {
      attempts += 1;
      // The rejection makes `DfuLoader.load` clear its pending promise and prefix the reason.
      if (attempts === 1) throw new Error('chunk missing');
      return dfuParts;
    });
    link.write([0x06, 0x01], 'select');
    await vi.advanceTimersByTimeAsync(200);
    expect(link.errors).toEqual([expect.objectContaining({ error: 'write', message: 'The simulated bootloader could not be loaded: chunk missing' })]);
    expect(link.written).toEqual([]);
    link.write([0x06, 0x01], 'select again');
    await vi.advanceTimersByTimeAsync(200);
    expect(link.written).toEqual(['select again']);
    // Two imports show that the failed promise was not kept; a kept one would leave this at 1.
    expect(attempts).toBe(2);
  });
});
