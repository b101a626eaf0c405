// The app's link layer against the simulated mesh, with no double between them: two codecs written
// apart must agree on the air.
import { afterEach, expect, it, vi } from 'vitest';
import { createServices, type Registry } from '../../app/services';
import { createSimulatedPlatform, seedPairedStore } from '../../../test/support/platform/sim';

/**
 * Held outside the tests so that afterEach can dispose the services even when an expectation
 * throws halfway.
 */
let app: Registry | null = null;
afterEach(() => {
  app?.dispose();
  vi.useRealTimers();
});

it('the link layer finds the closest fresh bulb, links to it and reads its public key from a long answer', () => {
  // Set before the platform and the services are built, so a timer either of them starts already
  // runs on the fake clock that advanceTimersByTime moves.
  vi.useFakeTimers();
  const platform = createSimulatedPlatform();
  app = createServices(platform);
  const ble = app.BLEconnection;
  const bulb = platform.mesh.module('bulb');
  // Both outcomes land in one list, so the one-element match below also rules out a second
  // candidate and the "no candidate" callback.
  const found: unknown[] = [];
  ble.scans.scanForUnregistered(-50, (candidate) => found.push(candidate), () => found.push('no candidate'));
  vi.advanceTimersByTime(2500);
  expect(found).toEqual([expect.objectContaining({ address: bulb.address })]);

  const frames: { msg_type: number; id: number; payload: number[] }[] = [];
  const opened: unknown[] = [];
  ble.opener.openDIRECTCommunication({ address: bulb.address }, (f) => frames.push(f as never), (r) => opened.push(r), (e) => opened.push(e));
  vi.advanceTimersByTime(500);
  expect(opened).toEqual([expect.objectContaining({ status: 'connected' })]);

  ble.writer.sendBytesCmd({ cmd_id: 5, msg_type: 1, conx_type: 1, address: bulb.address, payload: [2, 0x17, 0] });
  vi.advanceTimersByTime(500);
  expect(frames[0]).toMatchObject({ msg_type: 2, id: 5 });
  // Bytes 3 up to but not including 19 are 16 bytes, the length of factoryPublicKey. The three
  // bytes before them belong to the answer, not to the key.
  expect(frames[0]?.payload.slice(3, 19)).toEqual(platform.mesh.factoryPublicKey);
  bulb.assertReceived((p) => p.name === 'VMP_COMMAND_CRYPT_AUTHKEY_GET' && p.via === 'direct');
});

it('the link layer opens the mesh through a paired gateway and exchanges an enciphered, acknowledged command with another module', () => {
  vi.useFakeTimers();
  const platform = createSimulatedPlatform({ household: 'paired' });
  app = createServices(platform);
  seedPairedStore(app, platform.mesh);
  const ble = app.BLEconnection;
  const plug = platform.mesh.module('plug');

  const frames: { msg_type: number; id: number; payload: number[] }[] = [];
  const opened: unknown[] = [];
  // No address is passed, so the test can't know the gateway beforehand. It reads the choice back
  // from the list and only requires that it is a module of this mesh.
  ble.mesh.openMESHCommunication(null, (f) => frames.push(f as never), (r) => opened.push(r), (e) => opened.push(e));
  vi.advanceTimersByTime(2000);
  expect(opened).toEqual([expect.objectContaining({ status: 'connected' })]);
  const gateway = ble.list._getMeshAddress();
  expect(platform.mesh.modules.map((m) => m.address)).toContain(gateway);

  // module information, to the plug by its mesh short address, under the private key
  ble.writer.sendBytesCmd({ cmd_id: 9, msg_type: 1, conx_type: 2, add_type: 1, encryption: 2, address: plug.meshAddressText, payload: [1, 0x10] });
  vi.advanceTimersByTime(1000);
  plug.assertReceived((p) => p.opcode === 0x10 && p.via === 'mesh' && p.encryption === 2);
  // The answer is picked by the command's id, 9, rather than by position, so other frames may
  // arrive before it.
  expect(frames.some((f) => f.id === 9 && f.msg_type === 2)).toBe(true);
});
