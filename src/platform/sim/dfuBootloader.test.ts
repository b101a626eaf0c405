/*
 * Drives the simulated bootloader directly, without a radio link, by feeding it control requests
 * and packets and comparing its answers byte for byte. A helper wires it to a host that records
 * answers, boots and link drops, and by default first takes it through the init packet, because
 * data objects are refused until one has been executed. The tests cover the full transfer,
 * refusals, and resuming after a lost link, then the faults that can be switched on: lost packets,
 * wrong checksums, a damaged init packet and silence.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedBootloader, type BootloaderFaults } from './dfuBootloader';
import { bootloaderCrc, imageOf, initPacketOf } from './dfuPackage';

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * 5000 bytes make one full page of 4096 and a last object of 904, the sizes the tests below count
 * on.
 */
const IMAGE = imageOf([1, 3, 0], 5000);
const INIT = initPacketOf([1, 3, 0], IMAGE.length);

/** A bootloader and what it answered, with the init packet executed when asked. */
function bootloader(faults: BootloaderFaults = {}, withInit = true) {
  const answers: number[][] = [];
  const booted: [number, number, number][] = [];
  let drops = 0;
  const host = { notify: (b: number[]) => answers.push(b), dropLink: () => void (drops += 1), boot: (v: [number, number, number]) => void booted.push(v) };
  const b = new SimulatedBootloader(() => faults);
  const control = (bytes: number[]) => {
    b.onControl(bytes, host);
    // This returns the latest answer, which is an older one if the request got none; tests that
    // expect no answer therefore count the answers or start with an empty list.
    return answers.at(-1);
  };
  const packet = (bytes: Uint8Array) => b.onPacket([...bytes], host);
  // Create, packet and Execute for the init packet run under the same faults as the test itself
  // and leave two answers in the list.
  if (withInit) {
    control([0x01, 0x01, ...u32(INIT.length)]);
    packet(INIT);
    control([0x04]);
  }
  return { b, control, packet, answers, booted, drops: () => drops };
}

describe('the simulated bootloader', () => {
  it('boots the version of the init packet once every object of the announced image is executed, not before', () => {
    const s = bootloader();
    expect(s.control([0x06, 0x02])).toEqual([0x60, 0x06, 0x01, ...u32(4096), ...u32(0), ...u32(0)]);
    for (let from = 0; from < IMAGE.length; from += 4096) {
      const part = IMAGE.subarray(from, Math.min(from + 4096, IMAGE.length));
      expect(s.control([0x01, 0x02, ...u32(part.length)])).toEqual([0x60, 0x01, 0x01]);
      s.packet(part);
      // The checksum answer covers the image from its start, not just the current object: the
      // second round reports offset 5000 and the CRC of all 5000 bytes.
      expect(s.control([0x03])).toEqual([0x60, 0x03, 0x01, ...u32(from + part.length), ...u32(bootloaderCrc(IMAGE.subarray(0, from + part.length)))]);
      // In the second round the whole image has arrived by now, yet nothing boots until the
      // Execute that follows.
      expect(s.booted).toEqual([]);
      expect(s.control([0x04])).toEqual([0x60, 0x04, 0x01]);
    }
    expect(s.booted).toEqual([[1, 3, 0]]);
  });

  // Each row lists requests sent in order, and only the answer to the last control request is
  // compared. In the second row one executed page plus another 4096 makes 8192, beyond the 5000
  // announced.
  it.each([
    ['a data object before any init packet', false, [[0x01, 0x02, ...u32(100)]], [0x60, 0x01, 0x08]],
    ['a data object past the image the init packet announced', true, [[0x01, 0x02, ...u32(4096)], IMAGE.subarray(0, 4096), [0x04], [0x01, 0x02, ...u32(4096)]], [0x60, 0x01, 0x04]],
    ['a data object larger than a page', true, [[0x01, 0x02, ...u32(8192)]], [0x60, 0x01, 0x04]],
    ['the execution of an object not wholly received', true, [[0x01, 0x02, ...u32(100)], [0x04]], [0x60, 0x04, 0x08]],
    ['an object type it does not know', true, [[0x06, 0x03]], [0x60, 0x06, 0x07]],
    ['an op code it does not know', true, [[0x09]], [0x60, 0x09, 0x02]],
    ['an init packet of more than 512 bytes', false, [[0x01, 0x01, ...u32(600)]], [0x60, 0x01, 0x04]],
    ['the execution of a data object executed already', true, [[0x01, 0x02, ...u32(100)], IMAGE.subarray(0, 100), [0x04], [0x04]], [0x60, 0x04, 0x08]],
    ['the execution of a data object when none was created since the last one', true, [[0x06, 0x02], [0x04]], [0x60, 0x04, 0x08]],
  ] as [string, boolean, (number[] | Uint8Array)[], number[]][])('refuses %s with its result code', (_case, withInit, requests, last) => {
    const s = bootloader({}, withInit);
    let answer: number[] | undefined;
    for (const bytes of requests) {
      if (bytes instanceof Uint8Array) s.packet(bytes);
      else answer = s.control(bytes);
    }
    expect(answer).toEqual(last);
  });

  it.each([
    ['an init packet that is no init command', new Uint8Array([0x0a, 0x02, 0x08]), {}, 0x05],
    ['a refusal it was told to give', INIT, { refuseInit: 0x0b }, 0x0b],
  ])('answers %s with the refusal when the init packet is executed, and takes no data then', (_case, init, faults, code) => {
    const s = bootloader(faults, false);
    s.control([0x01, 0x01, ...u32(init.length)]);
    s.packet(init);
    expect(s.control([0x04])).toEqual([0x60, 0x04, code]);
    expect(s.control([0x01, 0x02, ...u32(100)])).toEqual([0x60, 0x01, 0x08]);
  });

  it('keeps what it received after a dropped link, and a new Create drops only the object not yet executed', () => {
    // Offset 4596 lies 500 bytes into the second object, so the link drops after the first page
    // was executed and before the second object is.
    const s = bootloader({ dropLinkAt: 4096 + 500 });
    s.control([0x01, 0x02, ...u32(4096)]);
    s.packet(IMAGE.subarray(0, 4096));
    s.control([0x04]);
    s.control([0x01, 0x02, ...u32(904)]);
    // The image ends at 5000, so this slice holds 904 bytes, not 1200. The packet that crosses the
    // drop point is kept whole, as the offset of 5000 in the next answer shows.
    s.packet(IMAGE.subarray(4096, 4096 + 1200));
    expect(s.drops()).toBe(1);
    expect(s.control([0x06, 0x02])).toEqual([0x60, 0x06, 0x01, ...u32(4096), ...u32(4096 + 904), ...u32(bootloaderCrc(IMAGE.subarray(0, 5000)))]);
    s.control([0x01, 0x02, ...u32(904)]);
    expect(s.control([0x03])).toEqual([0x60, 0x03, 0x01, ...u32(4096), ...u32(bootloaderCrc(IMAGE.subarray(0, 4096)))]);
  });

  it.each([
    ['before acting on it', false, 0],
    ['after acting on it, without answering', true, 100],
  ])('drops the link right after the request its faults name, %s', (_case, acted, held) => {
    // The count starts at zero: the helper's Execute of the init packet is number 0, so number 1
    // is the Execute of the data object.
    const s = bootloader({ dropOnRequest: { op: 0x04, nth: 1, acted } });
    s.control([0x01, 0x02, ...u32(100)]);
    s.packet(IMAGE.subarray(0, 100));
    const answers = s.answers.length;
    s.control([0x04]);
    expect(s.drops()).toBe(1);
    expect(s.answers).toHaveLength(answers);
    expect(s.b.executedImage).toEqual(IMAGE.subarray(0, held));
  });

  it('loses the packets its faults name without a word, and counts no receipt for them', () => {
    // Packets 1 and 2, counted from zero, are lost. Packets 0 and 3 arrive and complete one
    // interval of two, so the single receipt shows 120 bytes and a CRC over those two pieces
    // joined.
    const s = bootloader({ losePackets: { from: 1, count: 2 } });
    s.control([0x02, 2, 0]);
    s.control([0x01, 0x02, ...u32(240)]);
    const before = s.answers.length;
    for (let i = 0; i < 4; i++) s.packet(IMAGE.subarray(i * 60, i * 60 + 60));
    expect(s.answers.slice(before)).toEqual([[0x60, 0x03, 0x01, ...u32(120), ...u32(bootloaderCrc(Uint8Array.from([...IMAGE.subarray(0, 60), ...IMAGE.subarray(180, 240)])))]]);
    expect(s.b.imageReceived).toBe(120);
  });

  it('sends the receipt its faults name with a wrong CRC, and the others right', () => {
    const s = bootloader({ wrongReceipt: 0 });
    s.control([0x02, 1, 0]);
    s.control([0x01, 0x02, ...u32(120)]);
    s.packet(IMAGE.subarray(0, 60));
    s.packet(IMAGE.subarray(60, 120));
    // Dropping seven bytes, the three-byte header and the four-byte offset, leaves only the CRC to
    // compare.
    const [first, second] = s.answers.slice(-2).map((a) => a.slice(7));
    expect(first).not.toEqual(u32(bootloaderCrc(IMAGE.subarray(0, 60))));
    expect(second).toEqual(u32(bootloaderCrc(IMAGE.subarray(0, 120))));
  });

  it('refuses a damaged init packet as one that fails its check, and takes it sent again', () => {
    // The damage strikes only the first sending, so the same packet sent again after a new Create
    // is accepted.
    const s = bootloader({ damageInitPacket: true }, false);
    s.control([0x01, 0x01, ...u32(INIT.length)]);
    s.packet(INIT);
    expect(s.control([0x03])).not.toEqual([0x60, 0x03, 0x01, ...u32(INIT.length), ...u32(bootloaderCrc(INIT))]);
    expect(s.control([0x04])).toEqual([0x60, 0x04, 0x0b, 0x04]);
    s.control([0x01, 0x01, ...u32(INIT.length)]);
    s.packet(INIT);
    expect(s.control([0x04])).toEqual([0x60, 0x04, 0x01]);
  });

  it('sends a receipt every n packets once asked, and nothing at all when silent', () => {
    const s = bootloader();
    s.control([0x02, 2, 0]);
    s.control([0x01, 0x02, ...u32(300)]);
    const before = s.answers.length;
    // With a receipt every two packets of 60 bytes, receipts come at 120 and 240; the fifth packet
    // leaves an interval unfinished and brings none.
    for (let i = 0; i < 5; i++) s.packet(IMAGE.subarray(i * 60, i * 60 + 60));
    expect(s.answers.slice(before).map((a) => a.slice(0, 7))).toEqual([[0x60, 0x03, 0x01, ...u32(120)], [0x60, 0x03, 0x01, ...u32(240)]]);
    const silent = bootloader({ silent: true }, false);
    expect(silent.control([0x06, 0x01])).toBeUndefined();
  });
});
