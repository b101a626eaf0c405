// The browser tests' view of the simulated mesh: plain data that crosses into a test page, and the
// clock, switch and detection controls acting on the virtual modules.
import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from '../../../test/support/platform/sim';
import { createMeshSurface } from './testSurface';
import { SimulatedCamera } from './barcodeScanner';

function surfaceOf() {
  const platform = createSimulatedPlatform({ household: 'full' });
  const events: string[] = [];
  const surface = createMeshSurface(platform.mesh, platform.ble);
  // Byte 0 of a record is its length and byte 1 its opcode, so a device data event (0x92) is
  // logged as `motionSensor:92`, in hex without a prefix.
  platform.mesh.emitHandler = (module, reply) => events.push(`${module.id}:${reply.payload[1]?.toString(16)}`);
  return { surface, events };
}

describe('the simulated mesh test surface', () => {
  it('gives the modules as plain data that survives a JSON round trip', () => {
    const { surface } = surfaceOf();
    const modules = surface.modules();
    expect(modules.map((m) => m.id)).toContain('wallSwitch');
    // A Map or Set left in a snapshot would come back from JSON as `{}` and fail here.
    expect(JSON.parse(JSON.stringify(modules))).toEqual(modules);
    expect(surface.module('relay').devices.map((d) => d.index)).toEqual([0, 1]);
  });

  it('fires a kept rule when its clock is advanced, and a bound switch press switches its target', () => {
    const { surface, events } = surfaceOf();
    const plug = surface.mesh.module('plug');
    const context = { target: { kind: 'module' as const }, acknowledge: true, extra: surface.mesh.extra, answerDelayMs: 0, opcodeName: surface.mesh.opcodeName };
    // Hands the payload straight to the module, with no framing or link; the returned replies are
    // ignored.
    const send = (id: string, payload: number[]) => surface.mesh.module(id).receive({ id: 1, msgType: 1, encryption: 2, via: 'mesh', address: 1, payload }, context);
    // Months count from 0, so this is 28 December, 06:30, before the rule's time. `Date.UTC` keeps
    // the test machine's time zone out of it.
    surface.setClock(Date.UTC(2026, 11, 28, 6, 30) / 1000);
    // Adds rule 5. Header 0x11 is type 1 (CRON) with bit 4 (active) set; the closing 7, 0 is the
    // 07:00 reached below.
    send('plug', [9, 0x6b, 5, 0x11, 0, 0, 0, 0x7f, 7, 0]);
    // Rule 5 must exist by now. From the 3 on, the bytes are a whole command: 0x41, device 0,
    // value 1.
    send('plug', [5, 0x6d, 5, 3, 0x41, 0, 1]);
    expect(surface.rules('plug')).toMatchObject([{ id: 5, commands: [[3, 0x41, 0, 1]], active: true }]);
    expect(surface.advanceClockTo(7, 0)).toHaveLength(1);
    expect(surface.module('plug').devices[0]?.state.onOff).toBe(1);

    // Binds property 0, the short press. The target address goes low byte first: 0x1234 would
    // travel as 0x34, 0x12.
    send('wallSwitch', [7, 0x43, 0, 0, plug.meshAddress & 0xff, plug.meshAddress >> 8, 0, 0]);
    expect(surface.pressSwitch('wallSwitch')).toEqual([{ module: 'plug', device: 0, onOff: 0 }]);
    // The press adds nothing to the switch's own record, so the binding command is still its
    // latest.
    expect(surface.received('wallSwitch').at(-1)?.name).toBe('VMP_COMMAND_DEVICE_PROPERTY_SET');

    surface.detectMotion('motionSensor');
    expect(events.at(-1)).toBe('motionSensor:92');
  });

  it('holds a code up to the camera of the open scanner, and tells whether the camera is looking', async () => {
    const platform = createSimulatedPlatform({ household: 'fresh' });
    const camera = new SimulatedCamera();
    // Passing `undefined` keeps the default `saveHousehold`.
    const surface = createMeshSurface(platform.mesh, platform.ble, undefined, camera);
    const seen: string[] = [];
    const reading = await camera.start(null, (text) => seen.push(text));
    expect(surface.scanner()).toEqual({ looking: true, torch: false, starts: 1 });
    surface.presentCode('CODE');
    expect(seen).toEqual(['CODE']);
    reading.stop();
    expect(surface.scanner().looking).toBe(false);
    // without a camera the surface says so
    expect(() => createMeshSurface(platform.mesh, platform.ble).presentCode('CODE')).toThrow(/no simulated camera/);
  });
});
