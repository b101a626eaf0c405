// The air between the phone and the mesh: frames written on a link reach the module at its end, and
// through it (as gateway) the modules a mesh address names; their answers come back as notifications.
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import type { BleStatusReport, BleSubscribedResult, BleSuccess } from '../../core/ports';
import type { CommandContext } from './commandTypes';
import { applies, type CentralFaults } from './faults';
import { decodeFrame, encodeMessage, MSG_TYPE, payloadOf, Reassembler, type ReceivedMessage } from './frames';
import { copySlots } from './keystream';
import { SimulatedMesh } from './mesh';
import type { Latency } from './latency';
import { pushBounded } from './ringLog';
import type { ModuleReply, VirtualModule } from './virtualModule';
import type { DfuAirLink } from './dfuAir';
import { BOOTLOADER_CONTROL_POINT, BOOTLOADER_PACKET, BOOTLOADER_SERVICE, DFU_SERVICE, SHORT_SERVICE, TXRX_CHARACTERISTIC } from './vocabulary';

/**
 * Carries bytes between the phone's links and the simulated modules. A write is decoded with the
 * module's keys, joined from its fragments and routed to the gateway or the modules its address
 * names; their replies are encoded, scheduled and passed through the notification faults to the
 * subscriber. A module's own events enter at fromModule and share the same sending path. Order on
 * a link rests on lastNotifyAt, and both sending and closing depend on the link's connected flag.
 * Bootloader triggers take a separate path that ends the link.
 */
export type Channel = 'vmp' | 'dfu' | 'dfuControl' | 'dfuPacket';

/**
 * The service and characteristic are echoed in each report, so the subscriber sees the names held
 * here.
 */
export interface Subscription {
  report: BleSuccess<BleStatusReport | BleSubscribedResult>;
  service: string;
  characteristic: string;
}

export interface Link {
  address: string;
  module: VirtualModule;
  /** Connected since its last close (isConnected and close know it). */
  known: boolean;
  connected: boolean;
  onConnect: BleSuccess | null;
  subscriptions: Map<Channel, Subscription>;
  reassembler: Reassembler;
  /**
   * Time of the latest scheduled notification, which can lie in the future; send places the next
   * one after it.
   */
  lastNotifyAt: number;
  /** A notification held back to arrive after the next one (reorder fault). */
  held: number[] | null;
  /** The connection events to the module's bootloader, while the link carries the firmware transfer. */
  dfuAir?: DfuAirLink;
}

/**
 * Accepts the short UUID or its full Bluetooth base form. The comparison is case-sensitive, so
 * callers pass upper case, as channelOf does.
 */
function isBootloaderService(uuid: string): boolean {
  return uuid === BOOTLOADER_SERVICE || uuid === `0000${BOOTLOADER_SERVICE}-0000-1000-8000-00805F9B34FB`;
}

export class LinkRouter {
  /**
   * The faults come through a function and are read anew for each notification, so a change during
   * a session takes effect. The links map belongs to the caller and is shared, not copied.
   */
  constructor(
    private readonly mesh: SimulatedMesh,
    private readonly latency: Latency,
    private readonly faults: () => CentralFaults,
    private readonly later: (ms: number, fn: () => void) => void,
    private readonly links: Map<string, Link>,
  ) {}

  /**
   * Registers the link while it is still unconnected, replacing an earlier one at the same
   * address. Nothing is delivered on it until link() has run and a subscription exists.
   */
  openLink(module: VirtualModule, address: string, onConnect: BleSuccess): Link {
    const link: Link = {
      address, module, known: true, connected: false, onConnect, subscriptions: new Map(), reassembler: new Reassembler(),
      lastNotifyAt: 0, held: null,
    };
    this.links.set(address, link);
    return link;
  }

  link(link: Link): void {
    link.connected = true;
    link.module.connectedLinks += 1;
  }

  /**
   * Does nothing on a link that is already down, so the module's link count drops once per
   * connection. The link stays in the map and its known flag is untouched; telling the phone is
   * left to the caller.
   */
  unlink(link: Link): void {
    if (!link.connected) return;
    link.connected = false;
    link.module.connectedLinks = Math.max(0, link.module.connectedLinks - 1);
    link.subscriptions.clear();
    link.reassembler.reset();
    link.held = null;
    link.dfuAir?.stop();
    link.dfuAir = undefined;
  }

  channelOf(service: string | undefined, characteristic: string | undefined): Channel | null {
    const s = (service ?? '').toUpperCase();
    const c = (characteristic ?? '').toUpperCase();
    if ((s === this.mesh.build.VANTREL_VMP_SERVICE.toUpperCase() || s === SHORT_SERVICE) && c === TXRX_CHARACTERISTIC) return 'vmp';
    if (s === DFU_SERVICE.toUpperCase() && c === DFU_SERVICE.toUpperCase()) return 'dfu';
    if (isBootloaderService(s) && c === BOOTLOADER_CONTROL_POINT) return 'dfuControl';
    if (isBootloaderService(s) && c === BOOTLOADER_PACKET) return 'dfuPacket';
    return null;
  }

  private log(direction: 'to-module' | 'from-module', link: Link, bytes: number[], note?: string): void {
    // The bytes are copied so that later changes to the array do not alter the record. With a cap
    // of 5000 the log can reach 6250 entries before it is cut.
    pushBounded(this.mesh.air, { at: Date.now(), direction, address: link.address, bytes: [...bytes], ...(note ? { note } : {}) }, 5000);
  }

  /** Bytes the phone wrote on a link (already answered "written"). */
  written(link: Link, channel: Channel, bytes: number[]): void {
    const module = link.module;
    if (channel === 'dfu') {
      this.log('to-module', link, bytes, 'bootloader trigger');
      // Just the two bytes 01 01 start the bootloader; other bytes on this channel are only
      // logged.
      if (bytes.length === 2 && bytes[0] === 1 && bytes[1] === 1) this.later(50, () => this.enterBootloader(link));
      return;
    }
    // A module in firmware-update mode decodes no frames, so what is written here is logged as
    // dropped.
    const frame = module.dfuMode ? null : decodeFrame(bytes, module.slots);
    if (!frame || !frame.checksumOk) {
      this.log('to-module', link, bytes, frame ? 'checksum mismatch: dropped' : 'not a frame: dropped');
      return;
    }
    this.log('to-module', link, bytes);
    // A fragment that does not complete a message yields nothing yet; the reassembler keeps it on
    // the link until unlink resets it.
    const message = link.reassembler.push(frame);
    if (message) this.route(link, message);
  }

  /**
   * The link may have closed during the delay. The module changes mode all the same, but the phone
   * is told of a disconnection only if this call ends the link.
   */
  private enterBootloader(link: Link): void {
    link.module.dfuMode = true;
    if (!link.connected) return;
    this.unlink(link);
    link.onConnect?.({ status: 'disconnected', address: link.address });
  }

  /** Delivers a whole message to the gateway itself or, through it, to the modules it names. */
  private route(link: Link, message: ReceivedMessage): void {
    const payload = payloadOf(message.data);
    if (!payload) return;
    const gateway = link.module;
    const local = message.address === null || message.address === gateway.meshAddress;
    // A null address counts as local, so the fallback to 0 only satisfies the type.
    const targets = local ? [gateway] : this.mesh.reachable(gateway, message.address ?? 0);
    const target: CommandContext['target'] = local || message.address === null
      ? { kind: 'module' }
      : SimulatedMesh.isBroadcast(message.address) ? { kind: 'all' }
        : SimulatedMesh.isGroupAddress(message.address) ? { kind: 'group', address: message.address } : { kind: 'module' };
    targets.forEach((module, position) => {
      // Only the first target acknowledges, so a group command reaching three modules brings one
      // acknowledgement, not three.
      const context: CommandContext = {
        target, acknowledge: position === 0, extra: this.mesh.extra, answerDelayMs: this.latency.answer, opcodeName: this.mesh.opcodeName,
      };
      const result = module.receive({
        id: message.id, msgType: message.msgType, encryption: message.encryption,
        via: message.address === null ? 'direct' : 'mesh', address: message.address, payload,
      }, context);
      // The slots are read after the command has run, and the frames are encoded before
      // result.after. A follow-up step that changes the module's keys therefore cannot affect the
      // answer to the command that caused it.
      const slots = copySlots(module.slots);
      const source = message.address === null ? null : module.meshAddress;
      // A module behind the gateway costs two relay hops, one out and one back.
      const delay = result.ackDelayMs + (module === gateway ? 0 : 2 * this.latency.relay);
      for (const reply of result.replies) {
        // An acknowledgement repeats the command's id so the phone can match it; other replies
        // carry 0. All use the encryption of the command, whatever the module's own mode.
        const frames = encodeMessage({
          msgType: reply.msgType, encryption: message.encryption, id: reply.msgType === MSG_TYPE.CMD_ACK ? message.id : 0, payload: reply.payload, source,
        }, slots);
        this.send(link, frames, delay);
      }
      result.after?.();
    });
  }

  /** A module's own status or event: on its own link, else relayed by a gateway of its mesh. */
  fromModule(module: VirtualModule, reply: ModuleReply): void {
    const listening = [...this.links.values()].filter((l) => l.connected && l.subscriptions.has('vmp'));
    const own = listening.find((l) => l.module === module);
    // Only a registered gateway of the same mesh may relay. With no suitable subscribed link the
    // event is lost, not queued.
    const relay = own ? null : listening.find((l) => l.module.registered && this.mesh.sameMesh(l.module, module));
    const link = own ?? relay;
    if (!link) return;
    // On its own link a module sends no source address; a relayed event needs one to show whose it
    // is.
    const frames = encodeMessage({
      msgType: reply.msgType, encryption: module.cryptMode, id: 0, payload: reply.payload, source: own ? null : module.meshAddress,
    }, module.slots);
    this.send(link, frames, own ? this.latency.answer : this.latency.answer + this.latency.relay);
  }

  /** Frames go out in order on a link, each at least 1 ms after the one before. */
  private send(link: Link, frames: number[][], delay: number): void {
    for (const frame of frames) {
      // Two frames sent at time 1000 with a delay of 30 arrive at 1030 and 1031. A later reply
      // with a shorter delay still waits behind them, which keeps fragments of different messages
      // from mixing.
      const at = Math.max(Date.now() + delay, link.lastNotifyAt + 1);
      link.lastNotifyAt = at;
      this.later(at - Date.now(), () => this.notify(link, frame));
    }
  }

  private notify(link: Link, frame: number[]): void {
    const subscription = link.subscriptions.get('vmp');
    // Checked on arrival, because the link may have closed or lost its subscription since the
    // frame was scheduled.
    if (!link.connected || !subscription) return;
    const bytes = [...frame];
    let copies = 1;
    // Faults apply in list order and add up; of lose and duplicate, the later one in the list
    // decides the number of copies.
    for (const fault of this.faults().notifications ?? []) {
      if (fault.address !== undefined && fault.address.toUpperCase() !== link.address.toUpperCase()) continue;
      if (fault.match && !fault.match(bytes)) continue;
      if (fault.skip) {
        // Counts down on the fault object itself: a skip of 2 lets two matching notifications pass
        // before the fault can act.
        fault.skip -= 1;
        continue;
      }
      if (!applies(fault, link.address)) continue;
      if (fault.kind === 'lose') copies = 0;
      if (fault.kind === 'duplicate') copies = 2;
      // Flipping fixed bits always changes the byte: 0x02 becomes 0x58.
      if (fault.kind === 'corrupt') bytes[fault.byteIndex ?? 5] = ((bytes[fault.byteIndex ?? 5] ?? 0) ^ 0x5a) & 0xff;
      // Only one notification is held at a time. It goes out after the next delivered one, or
      // after 200 ms if none follows.
      if (fault.kind === 'reorder' && !link.held) {
        link.held = bytes;
        this.later(200, () => this.releaseHeld(link));
        return;
      }
    }
    // Returns before releaseHeld, so a lost notification does not free a held one.
    if (copies === 0) {
      this.log('from-module', link, bytes, 'lost');
      return;
    }
    for (let i = 0; i < copies; i += 1) this.deliver(link, subscription, bytes);
    this.releaseHeld(link);
  }

  private releaseHeld(link: Link): void {
    const held = link.held;
    const subscription = link.subscriptions.get('vmp');
    // Cleared before delivery, so the timer and the following notification cannot both deliver the
    // same frame.
    link.held = null;
    if (held && link.connected && subscription) this.deliver(link, subscription, held);
  }

  private deliver(link: Link, subscription: Subscription, bytes: number[]): void {
    this.log('from-module', link, bytes);
    subscription.report({
      status: 'subscribedResult', address: link.address, value: bytesToBase64(bytes),
      service: subscription.service, characteristic: subscription.characteristic,
    });
  }
}
