// Hub parameter frames: the set and get frames reach the module over a direct link with the build's
// opcodes, answers are read, and bad input or a build without the opcodes sends nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capturedLog, run, runUntil, startSimApp, useMeshTimers, type SimApp } from '../../test/support/maintenance/simApp';

let app: SimApp;
// The app is disposed of while the fake clock is still installed, and real timers return after
// that. The last group never installs the fake clock, and restoring real timers is harmless there.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

describe('on the simulated mesh', () => {
  // The fake clock goes in before the app starts, so timers set during start-up already run on it
  // and run() can move them forward.
  beforeEach(async () => {
    useMeshTimers();
    app = await startSimApp();
    await run(5000);
  });

  it('a set frame carries the type low byte first and the value, one byte a character, and is acknowledged', async () => {
    const hub = app.platform.mesh.module('plug');
    const ack = vi.fn();
    // The promise is kept, not awaited here: simulated time only moves inside runUntil, so
    // awaiting first could wait for ever.
    const sent = app.services.ParamService.send(hub.address, 'ssid', 'HomeNet', ack);
    await runUntil(() => ack.mock.calls.length > 0, 20000);
    await expect(sent).resolves.toBeUndefined();
    const frame = hub.assertReceived((payload) => payload.opcode === 0xe0, 'the serial-parameter set frame');
    // The leading 10 counts the bytes after it: one opcode, two type bytes and the seven
    // characters of the name. Both type bytes are zero because ssid is type 0x0000.
    expect(frame.payload).toEqual([10, 0xe0, 0x00, 0x00, ...[...'HomeNet'].map((c) => c.charCodeAt(0))]);
    expect(frame.via).toBe('direct');
    expect(await capturedLog(app)).not.toContain('HomeNet');
  });

  it('a get frame names the type and nothing else', async () => {
    const hub = app.platform.mesh.module('plug');
    const ack = vi.fn();
    void app.services.ParamService.get(hub.address, 'hub_status', ack);
    await runUntil(() => ack.mock.calls.length > 0, 20000);
    // Length 3 covers the opcode and the two type bytes. Type 0x0005 going out as 05 00 is what
    // shows the low-byte-first order, which the zero type of ssid cannot.
    expect(hub.assertReceived((payload) => payload.opcode === 0xe1).payload).toEqual([3, 0xe1, 0x05, 0x00]);
  });

  it('a type outside the table is refused with "Bad type value" and nothing is sent', async () => {
    const hub = app.platform.mesh.module('plug');
    await expect(app.services.ParamService.send(hub.address, 'email', 'x')).rejects.toEqual({ message: 'Bad type value' });
    await expect(app.services.ParamService.get(hub.address, 'email')).rejects.toEqual({ message: 'Bad type value' });
    await run(3000);
    expect(hub.receivedWith(0xe0)).toEqual([]);
  });
});

describe('a build without the serial-parameter opcodes', () => {
  it('sends nothing and reports the command as not supported', async () => {
    useMeshTimers();
    app = await startSimApp({}, { vmp_extra_opcodes: { VMP_COMMAND_SERIAL_PARAM_SET: null, VMP_COMMAND_SERIAL_PARAM_GET: null } } as never);
    await run(5000);
    const hub = app.platform.mesh.module('plug');
    // The type name is a valid one, so the call passes the type check and the refusal comes from
    // the frame that could not be built.
    await expect(app.services.ParamService.send(hub.address, 'wpa', 'secret-key')).rejects.toEqual({ message: 'Command not supported' });
    await run(3000);
    expect(hub.receivedPayloads.filter((payload) => payload.name.includes('SERIAL'))).toEqual([]);
    expect(await capturedLog(app)).not.toContain('secret-key');
  });
});

describe('reading an answer', () => {
  beforeEach(async () => {
    app = await startSimApp({}, undefined, false);
  });

  // In the first row byte 2 is 5, the type byte plus four value bytes. In the second it is 1, the
  // type byte alone, so the value is an empty list and the text an empty string.
  it.each([
    [[0x05, 0x80, 0x05, 0x00, 0x48, 0x69, 0x21, 0x21], { type: 0, value: [0x48, 0x69, 0x21, 0x21] }, 'Hi!!'],
    [[0x03, 0x80, 0x01, 0x05], { type: 5, value: [] }, ''],
  ])('the answer %j gives its type and value', async (payload, parsed, text) => {
    await expect(app.services.ParamService.parsePayload(payload)).resolves.toEqual(parsed);
    await expect(app.services.ParamService.parsePayloadToString(payload)).resolves.toBe(text);
  });

  // The refusal depends on length: fewer than two bytes, or no array at all, gives the first
  // message; two or three bytes stop short of the type at index 3 and give the second.
  it.each([
    [undefined, 'No payload to parse'], [[1], 'No payload to parse'], [[1, 2, 3], 'Not defined or bad param type'],
  ])('the answer %j is refused with "%s"', async (payload, message) => {
    await expect(app.services.ParamService.parsePayload(payload)).rejects.toEqual({ message });
  });
});
