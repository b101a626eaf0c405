// The app's link layer against the simulated mesh, with no double between them: two codecs written
// apart must agree on the air.
import { afterEach, expect, it, vi } from 'vitest';
import { createServices, type Registry } from '../../app/services';
import { createSimulatedPlatform } from './index';

let app: Registry | null = null;
afterEach(() => {
  app?.dispose();
  vi.useRealTimers();
});

it('the link layer finds the closest fresh bulb, links to it and reads its public key from a long answer', () => {
  vi.useFakeTimers();
  const platform = createSimulatedPlatform();
  app = createServices(platform);
  const ble = app.BLEconnection;
  const bulb = platform.mesh.module('bulb');
  const found: unknown[] = [];
  ble.scanForUnregistered(-50, (candidate) => found.push(candidate), () => found.push('no candidate'));
  vi.advanceTimersByTime(2500);
  expect(found).toEqual([expect.objectContaining({ address: bulb.address })]);

  const frames: { msg_type: number; id: number; payload: number[] }[] = [];
  const opened: unknown[] = [];
  ble.openDIRECTCommunication({ address: bulb.address }, (f) => frames.push(f as never), (r) => opened.push(r), (e) => opened.push(e));
  vi.advanceTimersByTime(500);
  expect(opened).toEqual([expect.objectContaining({ status: 'connected' })]);

  ble.sendBytesCmd({ cmd_id: 5, msg_type: 1, conx_type: 1, address: bulb.address, payload: [2, 0x17, 0] });
  vi.advanceTimersByTime(500);
  expect(frames[0]).toMatchObject({ msg_type: 2, id: 5 });
  expect(frames[0]?.payload.slice(3, 19)).toEqual(platform.mesh.factoryPublicKey);
  bulb.assertReceived((p) => p.name === 'VMP_COMMAND_CRYPT_AUTHKEY_GET' && p.via === 'direct');
});
