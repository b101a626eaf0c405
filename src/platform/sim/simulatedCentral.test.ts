// Scripted sessions against the simulated central alone (no app code): scan, link, commands, answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64 as base64ToBytes } from '../../core/base64';
import type { BleErrorReport, BleStatusReport } from '../../core/ports';
import { decodeFrame, encodeMessage, payloadOf, Reassembler, type ReceivedMessage } from './frames';
import { createSimulatedPlatform, type TestSimulatedPlatformOptions as SimulatedPlatformOptions } from '../../../test/support/platform/sim';
import type { KeySlots } from './keystream';

/**
 * Plays the phone's side by hand against the simulated central: scanning, linking, writing encoded
 * frames and decoding what is notified. The scripted phone gathers reports, errors and
 * notifications in arrays that the tests slice or clear to look at one step. Time is faked, so
 * answers come only when a test advances the clock, and each wait must outlast the delays before
 * it. The tests go from a fresh bulb and its key set-up through relayed and group commands to
 * injected faults, roles, the bootloader and the advertising forms of both platforms.
 */
const hex = (text: string) => text.trim().split(/\s+/).map((b) => parseInt(b, 16));
/**
 * For frames sent with encryption 0, which need no keys.
 */
const CLEAR: KeySlots = { key0: [], key1: [], nonce: [] };

/** A phone scripted by hand: it calls the plug-in and keeps every report it gets. */
function scriptedPhone(options: SimulatedPlatformOptions = {}) {
  const platform = createSimulatedPlatform(options);
  const ble = platform.ble;
  const service = platform.mesh.build.VANTREL_VMP_SERVICE;
  const reports: BleStatusReport[] = [];
  const errors: BleErrorReport[] = [];
  const notified: number[][] = [];
  const onError = (e: BleErrorReport) => errors.push(e);
  // Moves the fake clock; the central's delayed callbacks run inside this call.
  const step = (ms = 300) => vi.advanceTimersByTime(ms);

  // Each step waits for its answer before the next begins, since discovery needs the connection
  // and the subscription comes last. A successful link adds three reports: connected, discovered
  // and subscribed. Later notifications go to their own list, so they do not disturb the indexes
  // into reports.
  function link(address: string) {
    ble.connect((r) => reports.push(r), onError, { address });
    step();
    ble.discover((r) => reports.push(r), onError, { address });
    step();
    ble.subscribe((r) => {
      if (r.status === 'subscribedResult') notified.push([...(base64ToBytes(String(r.value)) ?? [])]);
      else reports.push(r);
    }, onError, { address, service, characteristic: '5002' });
    step();
  }

  function write(address: string, frames: number[][]) {
    for (const frame of frames) {
      ble.write((r) => reports.push(r), onError, {
        address, service, characteristic: '5002', type: 'with_response', value: btoa(String.fromCharCode(...frame)),
      });
      // Lets each write be handled before the next fragment goes out.
      vi.advanceTimersByTime(20);
    }
  }

  /** Sends a command payload and returns the messages notified meanwhile, decoded with the phone's keys. */
  function command(address: string, payload: number[], keys: KeySlots = CLEAR, fields: { id?: number; encryption?: number; to?: number | null; ack?: boolean } = {}) {
    // Marks where this command's notifications begin, so earlier ones are not returned again.
    const from = notified.length;
    // The encoder's source field is the frame's one address field: in a phone's command it names
    // the destination, in an answer the sender. Null addresses the linked module directly.
    const frames = encodeMessage({
      msgType: fields.ack === false ? 0 : 1, encryption: fields.encryption ?? 0, id: fields.id ?? 1, payload, source: fields.to ?? null,
    }, keys);
    write(address, frames);
    // The window is 400 ms plus 20 ms for each frame written. Answers arriving later stay in
    // notified but are not returned.
    step(400);
    return messages(notified.slice(from), keys);
  }

  return { platform, ble, mesh: platform.mesh, reports, errors, notified, link, write, command, step, onError };
}

function messages(frames: number[][], keys: KeySlots): (ReceivedMessage & { payload: number[] | null; frameType: number })[] {
  // A new reassembler for each call: a message is only returned if all its fragments are among the
  // frames given.
  const joiner = new Reassembler();
  const out: (ReceivedMessage & { payload: number[] | null; frameType: number })[] = [];
  for (const bytes of frames) {
    const frame = decodeFrame(bytes, keys);
    // Frames with a bad checksum are skipped silently, so a corrupted answer counts as none.
    if (!frame?.checksumOk) continue;
    const message = joiner.push(frame);
    if (message) out.push({ ...message, payload: payloadOf(message.data), frameType: frame.frameType });
  }
  return out;
}

beforeEach(() => {
  // Must come before a test builds its phone, so that the timers of the simulation are faked too.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a scripted session with a fresh bulb', () => {
  it('scans, links, gets an acknowledged command through and hears a notification', () => {
    const phone = scriptedPhone();
    const { ble, mesh } = phone;
    const adapter: BleStatusReport[] = [];
    ble.initialize((r) => adapter.push(r), phone.onError, { request: true });
    phone.step(20);
    expect(adapter).toEqual([{ status: 'enabled' }]);

    const scan: BleStatusReport[] = [];
    ble.startScan((r) => scan.push(r), phone.onError, { services: [], allowDuplicates: true });
    phone.step(250);
    ble.stopScan((r) => scan.push(r), phone.onError);
    phone.step(50);
    expect(scan[0]).toEqual({ status: 'scanStarted' });
    expect(scan.at(-1)).toEqual({ status: 'scanStopped' });
    const bulb = mesh.module('bulb');
    const sighting = scan.find((r) => r.status === 'scanResult' && r.address === bulb.address);
    expect(sighting).toMatchObject({ name: 'BULB-RGBW', rssi: -45 });
    // Android form: flags, then the manufacturer data of an unregistered, connectable module in clear.
    const raw = [...(base64ToBytes(String(sighting?.advertisement)) ?? [])];
    const company = mesh.build.VANTREL_SIG_ID;
    // The flags take three bytes. 27 then counts the type byte 0xff and 26 bytes of manufacturer
    // data, which start with the company id, low byte first.
    expect(raw.slice(0, 11)).toEqual([2, 1, 6, 27, 0xff, company[1], company[0], 0xe2, 0x00, 0x01, 0x00]);

    phone.link(bulb.address);
    expect(phone.reports.map((r) => r.status)).toEqual(['connected', 'discovered', 'subscribed']);
    expect(phone.reports[1]).toMatchObject({ services: expect.arrayContaining([expect.objectContaining({ uuid: mesh.build.VANTREL_VMP_SERVICE })]) });

    const from = phone.notified.length;
    // Written out byte by byte instead of built by the encoder, so the wire form itself is pinned.
    // The second byte is the id 05, which the answer repeats. The payload 02 10 00 starts at the
    // sixth byte; its leading 02 counts the two bytes after it. The answer carries 02 80 00 in the
    // same place.
    phone.write(bulb.address, [hex('20 05 00 00 ED 02 10 00 00 FF FF FF FF FF FF FF FF FF FF FF')]);
    phone.step(200);
    expect(phone.reports.at(-1)).toMatchObject({ status: 'written' });
    expect(phone.notified.slice(from)).toEqual([hex('40 05 00 00 7D 02 80 00 00 FF FF FF FF FF FF FF FF FF FF FF')]);
    bulb.assertReceived((p) => p.name === 'VMP_COMMAND_REGISTER' && p.params[0] === 0 && p.via === 'direct');

    const before = phone.notified.length;
    // Changes the state at the module, without a command from the phone. The event arrives on the
    // module's own link and therefore has no address.
    bulb.setDeviceState(0, { onOff: 1, value: 40 });
    phone.step(100);
    const [event] = messages(phone.notified.slice(before), CLEAR);
    expect(event).toMatchObject({ msgType: 4, address: null });
    // The leading 0x0f counts the 15 bytes that follow it.
    expect(event?.payload?.slice(0, 3)).toEqual([0x0f, 0x92, 0x00]);
    expect(event?.payload?.slice(8, 10)).toEqual([0x11, 40]);
  });

  it('runs the first-module key set-up and advertises itself registered under the private key', () => {
    const phone = scriptedPhone();
    const bulb = phone.mesh.module('bulb');
    phone.link(bulb.address);
    // Skips the count byte, the acknowledgement code and the result, then takes the 16 bytes of
    // key or nonce.
    const ackData = (m: { payload: number[] | null }[]) => m[0]?.payload?.slice(3, 19) ?? [];
    expect(phone.command(bulb.address, [2, 0x10, 0])[0]?.payload).toEqual([2, 0x80, 0]);
    const key0 = ackData(phone.command(bulb.address, [2, 0x17, 0], CLEAR, { id: 2 }));
    const nonce = ackData(phone.command(bulb.address, [1, 0x13], CLEAR, { id: 3 }));
    expect(key0).toEqual(phone.mesh.factoryPublicKey);
    // Key 0 and the nonce were read in clear first, because the commands after this one are
    // encrypted with them.
    phone.command(bulb.address, [2, 0x19, 1], CLEAR, { id: 4 });
    const keys: KeySlots = { key0, key1: [], nonce };
    const generated = phone.command(bulb.address, [2, 0x16, 1], keys, { id: 5, encryption: 1 });
    expect(generated[0]).toMatchObject({ msgType: 2, id: 5, encryption: 1 });
    // The new key travels under encryption 1, so it can only be read with the key 0 already held.
    keys.key1 = ackData(generated);
    phone.command(bulb.address, [2, 0x19, 2], keys, { id: 6, encryption: 1 });

    // Still sent with encryption 1: an answer uses the encryption of its command, so the same
    // setting decodes it.
    const info = phone.command(bulb.address, [1, 0x30], keys, { id: 7, encryption: 1 });
    expect(info[0]?.data.slice(0, 3)).toEqual([2, 0x80, 0]);
    // Module reference, then the MAC last byte first and the mesh address low byte first.
    expect(info[0]?.data.slice(3, 5)).toEqual([14, 0xaf]);
    // Each record starts with a count of the bytes after it. The first, at 3, has count 14 and
    // takes 15 bytes; the MAC record starts at 18 and takes 8; the address record starts at 26 and
    // takes 4, ending at 30.
    expect(info[0]?.data.slice(18, 30)).toEqual([7, 0xb0, ...[...bulb.macBytes].reverse(), 3, 0xb1, 0x01, 0x00]);

    const list = phone.command(bulb.address, [1, 0x32], keys, { id: 8, encryption: 1 });
    expect(list.map((m) => m.msgType)).toEqual([2, 3]);
    // 0x0d counts 13 bytes: five before the name, its four letters and four zeros. The pair 0x93,
    // 0x01 is the device type 0x0193, low byte first.
    expect(list[1]?.payload).toEqual([0x0d, 0x91, 1, 0, 0x93, 0x01, ...'RGBW'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0]);
    phone.command(bulb.address, [2, 0x10, 1], keys, { id: 9, encryption: 1 });
    expect(bulb.registered).toBe(true);
    expect(bulb.cryptMode).toBe(2);

    const advertised = phone.mesh.manufacturerDataOf(bulb) ?? [];
    expect(advertised[2]).toBe(0xf1); // connectable advertisement, private key, gateway role
    expect(advertised[3]).toBe(0x81); // registered, connected
  });
});

describe('a paired household reached through its gateway', () => {
  it('relays a command by mesh address and brings back the status from the addressed module', () => {
    const phone = scriptedPhone({ household: 'paired' });
    const { mesh } = phone;
    const gateway = mesh.module('bulb');
    const plug = mesh.module('plug');
    phone.link(gateway.address);
    // Written on the gateway's link but addressed to the plug, under the shared mesh keys.
    const answers = phone.command(gateway.address, [3, 0x41, 0, 1], mesh.meshSlots, { id: 0x21, encryption: 2, to: plug.meshAddress });
    expect(plug.devices[0]?.state.onOff).toBe(1);
    // Acknowledgement and status both carry the plug's address, though they arrive over the bulb's
    // link.
    expect(answers.map((m) => [m.msgType, m.address, m.encryption])).toEqual([[2, plug.meshAddress, 2], [3, plug.meshAddress, 2]]);
    expect(answers[1]?.payload).toEqual([8, 0x93, 0, 0, 0, 0, 0, 0, 1]);
    plug.assertReceived((p) => p.via === 'mesh' && p.opcode === 0x41);
    // The gateway passes the frame on without receiving it as a command, so its own record must
    // not show it.
    expect(() => gateway.assertReceived((p) => p.opcode === 0x41)).toThrow(/did not receive/);
  });

  it('applies a group command to member devices only, acknowledged once', () => {
    const phone = scriptedPhone({ household: 'paired' });
    const { mesh } = phone;
    const [bulb, bulb2] = [mesh.module('bulb'), mesh.module('bulb2')];
    // Only the second bulb joins the group, which makes the gateway the module that must stay
    // unchanged.
    bulb2.devices[0]?.groups.add(0x8001);
    phone.link(bulb.address);
    const answers = phone.command(bulb.address, [6, 0x56, 17, 0x21, 0x32, 0x32, 0x00], mesh.meshSlots, { encryption: 2, to: 0x8001 });
    expect(bulb2.devices[0]?.state).toMatchObject({ onOff: 1, ledMode: 2, value: 0x32 });
    expect(bulb.devices[0]?.state.onOff).toBe(0);
    // Counts acknowledgements alone, since member modules may also send statuses.
    expect(answers.filter((m) => m.msgType === 2)).toHaveLength(1);
  });

  it('unpairing sends the module back to factory after its acknowledgement', () => {
    const phone = scriptedPhone({ household: 'paired' });
    const { mesh } = phone;
    const bulb = mesh.module('bulb');
    phone.link(bulb.address);
    const [ack] = phone.command(bulb.address, [1, 0x11], mesh.meshSlots, { encryption: 2 });
    // The acknowledgement is still readable with the mesh keys, because it is encoded before the
    // module resets itself.
    expect(ack).toMatchObject({ msgType: 2, encryption: 2, payload: [2, 0x80, 0] });
    expect(bulb.registered).toBe(false);
    // The second byte is 0x01, not the 0x00 of an untouched bulb: the phone is still connected.
    // The registered bit, set in 0x81, is gone.
    expect(mesh.manufacturerDataOf(bulb)?.slice(2, 4)).toEqual([0xe2, 0x01]);
  });
});

describe('faults', () => {
  it.each([
    ['its own time-out', { answerError: { code: 0x08, times: 1 } }, 0x08],
    ['a module enforcing encryption, to a clear frame', { enforceEncryption: true }, 0x06],
  ])('a module can answer %s', (_name, faults, code) => {
    const phone = scriptedPhone({ household: 'paired' });
    const bulb = phone.mesh.module('bulb');
    bulb.faults = faults;
    phone.link(bulb.address);
    // Sent in clear by default, which is what the enforcing module refuses. The error answer comes
    // back in clear as well, so no keys are needed to read it.
    expect(phone.command(bulb.address, [1, 0x30])[0]?.payload?.slice(0, 3)).toEqual([2, 0x80, code]);
  });

  it('a late acknowledgement comes after the app has given up', () => {
    const phone = scriptedPhone();
    const bulb = phone.mesh.module('bulb');
    bulb.faults.ackDelayMs = 3500;
    phone.link(bulb.address);
    // The command waits 420 ms in all, far less than the 3500 ms delay. The further 3200 ms bring
    // the clock to 3620, just past it.
    expect(phone.command(bulb.address, [2, 0x10, 0])).toEqual([]);
    phone.step(3200);
    expect(phone.notified).toHaveLength(1);
  });

  it.each([
    ['lost', { kind: 'lose' as const }, 0],
    ['duplicated', { kind: 'duplicate' as const }, 2],
    ['corrupted', { kind: 'corrupt' as const }, 0],
  ])('a %s notification', (_name, fault, readable) => {
    const phone = scriptedPhone({ faults: { notifications: [fault] } });
    const bulb = phone.mesh.module('bulb');
    phone.link(bulb.address);
    // A duplicate is a whole message twice, so both copies decode. The corrupted frame does
    // arrive, but its checksum no longer fits and it is left out of the count.
    expect(phone.command(bulb.address, [2, 0x10, 0])).toHaveLength(readable);
  });

  it('a reordered notification arrives after the one that followed it', () => {
    // With one use, only the first notification is held. The acknowledgement therefore waits until
    // the status has been delivered.
    const phone = scriptedPhone({ faults: { notifications: [{ kind: 'reorder', times: 1 }] } });
    const bulb = phone.mesh.module('bulb');
    phone.link(bulb.address);
    // The device list: its acknowledgement, then one device-information status.
    expect(phone.command(bulb.address, [1, 0x32]).map((m) => m.msgType)).toEqual([3, 2]);
  });

  it('a refused write of fragment 1 leaves the module without the long command', () => {
    const phone = scriptedPhone({ faults: { refuseWrite: { fragment: 1, times: 1 } } });
    const bulb = phone.mesh.module('bulb');
    phone.link(bulb.address);
    // The 18-byte payload does not fit one frame. With a fragment refused the module cannot
    // complete the message, so it records no command at all, not a shortened one.
    phone.command(bulb.address, [17, 0x15, ...Array(16).fill(7)]);
    expect(phone.errors).toEqual([expect.objectContaining({ error: 'write' })]);
    expect(bulb.receivedPayloads).toEqual([]);
  });

  it('a connect that never answers, and a link dropped at a time', () => {
    const phone = scriptedPhone({ faults: { silentConnect: { times: 1 } } });
    const bulb = phone.mesh.module('bulb');
    phone.ble.connect((r) => phone.reports.push(r), phone.onError, { address: bulb.address });
    phone.step(25000);
    expect(phone.reports).toEqual([]);
    // The pending request is the platform's to close: the close record, not "neverConnected".
    phone.ble.close((r) => phone.reports.push(r), phone.onError, { address: bulb.address });
    phone.step(50);
    expect(phone.reports).toEqual([{ status: 'closed', address: bulb.address }]);
    expect(phone.errors).toEqual([]);
    // Cleared so that the second half looks only at the new link. The silent fault was good for
    // one connect, so this one is answered.
    phone.reports.length = 0;

    phone.link(bulb.address);
    // The drop is timed from this call; the 1100 ms step passes it by 100 ms.
    phone.ble.dropLinkAfter(bulb.address, 1000);
    phone.step(1100);
    expect(phone.reports.at(-1)).toEqual({ status: 'disconnected', address: bulb.address });
    phone.ble.disconnect(() => undefined, phone.onError, { address: bulb.address });
    phone.step(50);
    // Disconnecting a link that has already dropped is an error, not a second disconnected report.
    expect(phone.errors.at(-1)).toMatchObject({ error: 'isDisconnected' });
  });

  it('a connect to a leaf waits until its button gives it a connectable role', () => {
    const phone = scriptedPhone({ household: [{ id: 'key', model: 'wallSwitch', registered: true }] });
    const key = phone.mesh.module('key');
    phone.ble.connect((r) => phone.reports.push(r), phone.onError, { address: key.address });
    phone.step(5000);
    expect(phone.reports).toEqual([]);
    // The connect request from before is still pending; taking a connectable role completes it
    // without a new call.
    key.takeRole(2, 60);
    phone.step(300);
    expect(phone.reports).toEqual([expect.objectContaining({ status: 'connected', address: key.address })]);
  });

  it('Android permission and location requests can be refused', () => {
    const phone = scriptedPhone({ faults: { permissionMissing: true, refusePermission: true, locationOff: true } });
    const answers: unknown[] = [];
    phone.ble.hasPermission((r) => answers.push(r), phone.onError);
    phone.ble.requestPermission((r) => answers.push(r), phone.onError);
    phone.ble.requestLocation((r) => answers.push(r), phone.onError);
    phone.step(50);
    // The refusal covers the permission calls only; the location request still answers true.
    expect(answers).toEqual([{ hasPermission: false }, { requestPermission: false }, { requestLocation: true }]);
  });
});

describe('roles, bootloader and platform forms', () => {
  it('a role command gives the role for its 60 s, then the module falls back', () => {
    const phone = scriptedPhone({ household: [{ id: 'key', model: 'wallSwitch', registered: true }, { id: 'plug', model: 'plug', registered: true }] });
    const { mesh } = phone;
    const key = mesh.module('key');
    expect(key.role).toBe(6);
    phone.link(mesh.module('plug').address);
    // The bytes after the opcode give role 1 and its 60 seconds. The command travels through the
    // plug, as the switch has no link of its own.
    phone.command(mesh.module('plug').address, [4, 0x20, 1, 60, 0], mesh.meshSlots, { encryption: 2, to: key.meshAddress });
    expect(key.role).toBe(1);
    // The command has already used 420 ms of the role's time, so a further 60 s surely passes its
    // end.
    phone.step(60_000);
    expect(key.role).toBe(6);
  });

  it('01 01 on the bootloader service sends the module into firmware-update mode as "DfuTarg"', () => {
    const phone = scriptedPhone({ household: 'paired' });
    const bulb = phone.mesh.module('bulb');
    // Connected by hand without discovery or subscription, so the list of reports holds just the
    // three statuses checked below.
    phone.ble.connect((r) => phone.reports.push(r), phone.onError, { address: bulb.address });
    phone.step();
    // One UUID serves as both service and characteristic. Its mixed case is deliberate input:
    // channels are matched after conversion to upper case.
    const dfu = '8E400001-f315-4F60-9FB8-838830DAEA50';
    phone.ble.write((r) => phone.reports.push(r), phone.onError, { address: bulb.address, service: dfu, characteristic: dfu, type: 'with_response', value: btoa('\x01\x01') });
    // Long enough for the write's answer and for the 50 ms the module waits before it drops the
    // link.
    phone.step(200);
    expect(phone.reports.map((r) => r.status)).toEqual(['connected', 'written', 'disconnected']);
    expect(phone.mesh.advertisedName(bulb)).toBe('DfuTarg');
    expect(phone.mesh.manufacturerDataOf(bulb)).toBeNull();
  });

  it('iOS scan results carry the manufacturer data as a record under a peripheral identifier', () => {
    const phone = scriptedPhone({ os: 'iOS' });
    const results: BleStatusReport[] = [];
    phone.ble.startScan((r) => results.push(r), phone.onError, { services: [], allowDuplicates: true });
    phone.step(150);
    const bulb = phone.mesh.module('bulb');
    const sighting = results.find((r) => r.address === bulb.address);
    expect(bulb.address).not.toBe(bulb.mac);
    expect(sighting?.advertisement).toMatchObject({ serviceUuids: [phone.mesh.build.VANTREL_VMP_SERVICE] });
    const data = base64ToBytes(String((sighting?.advertisement as { manufacturerData: string }).manufacturerData));
    // The same 26 bytes that the Android form counts as 27 with its type byte; iOS hands them over
    // without flags or headers.
    expect(data?.length).toBe(26);
  });

  it('a module can advertise its type and MAC records in place of its module reference', () => {
    const phone = scriptedPhone({ household: [{ id: 'bulb', model: 'colourBulb', mac: 'A1:A2:A3:A4:A5:A6', advertisedBlock: 'short' }] });
    const results: BleStatusReport[] = [];
    phone.ble.startScan((r) => results.push(r), phone.onError, { services: [], allowDuplicates: true });
    phone.step(150);
    const raw = [...(base64ToBytes(String(results.find((r) => r.status === 'scanResult')?.advertisement)) ?? [])];
    // Manufacturer data after the company id: type E2 (advertisement, clear, connectable), status 00,
    // mesh address 00:01, four unread bytes, check byte, then [3][B4][type 403, 0x0193] [7][B0][MAC last byte first].
    expect(raw.slice(7, 31)).toEqual(hex('E2 00 01 00 00 00 00 00 95 03 B4 93 01 07 B0 A6 A5 A4 A3 A2 A1 00 00 00'));
  });

  it('an EnOcean device advertises with its own company id beside the modules', () => {
    const phone = scriptedPhone();
    phone.mesh.addEnOceanAdvertiser('E2:15:00:12:0A:07');
    const results: BleStatusReport[] = [];
    phone.ble.startScan((r) => results.push(r), phone.onError, { services: [], allowDuplicates: true });
    phone.step(150);
    const sighting = results.find((r) => r.address === 'E2:15:00:12:0A:07');
    // After the three flag bytes come the length 7, the manufacturer type 0xff and the company id
    // 0x03da, low byte first.
    expect([...(base64ToBytes(String(sighting?.advertisement)) ?? [])].slice(3, 7)).toEqual([7, 0xff, 0xda, 0x03]);
  });
});
