// The link service `BLEconnection`: one part per concern (connection list, adapter and scan, gateway
// choice, targeted scans, writer, receive path, opening, mesh link, closing), built here with the parts
// each one calls. Other layers reach the operations through `$vantrelBleAPI`, which calls the part that
// holds each one; the engine drives the raw adapter scan through the few operations kept here.
import type { Disposable } from '../../core/registry';
import { BleAdapter, type ScanResultHandler, type ScanStartReport } from './adapter';
import { ConnectionList, type Callback } from './connectionList';
import { LinkDeps, type LinkRegistry } from './deps';
import { FrameReceiver } from './frameReceiver';
import { FrameWriter } from './frameWriter';
import { GatewayChoice } from './gateway';
import { LinkCloser } from './linkCloser';
import { LinkClosing } from './linkClosing';
import { LinkManager } from './linkManager';
import { LinkState } from './linkState';
import { MeshLink } from './meshTakeover';
import type { ParseFactory } from './parseFactory';
import type { ParserView } from './parserView';
import { LinkReassembly } from './reassembly';
import { TargetedScans } from './targetedScans';
import type { LinkRecord } from './types';
import { ConnectWatchdogs } from './watchdogs';

export type BleConnectionRegistry = LinkRegistry & { parseFactory: ParseFactory };

export class BLEconnection implements Disposable {
  private readonly deps: LinkDeps;
  readonly state = new LinkState();
  readonly list = new ConnectionList(this.state);
  private readonly reassembly = new LinkReassembly();
  readonly adapter: BleAdapter;
  readonly gateway: GatewayChoice;
  readonly scans: TargetedScans;
  readonly writer: FrameWriter;
  readonly receiver: FrameReceiver;
  readonly opener: LinkManager;
  readonly mesh: MeshLink;
  readonly closing: LinkClosing;
  readonly closer: LinkCloser;
  private readonly parser: ParserView;

  constructor(registry: BleConnectionRegistry) {
    const deps = (this.deps = new LinkDeps(registry));
    const { state, list, reassembly } = this;
    const parser: ParserView = (this.parser = {
      parseAdvertisement: (advertisement) => registry.parseFactory.parseAdvertisement(advertisement),
      parseVMSframe: (obj) => registry.parseFactory.parseVMSframe(obj),
      keystream: (slot) => registry.parseFactory.keystream(slot),
      setEncryptionMode: (mode) => registry.parseFactory.setEncryptionMode(mode),
    });
    const watchdogs = new ConnectWatchdogs(state.timers);
    this.adapter = new BleAdapter(deps, state, list, watchdogs, registry.appScope);
    this.gateway = new GatewayChoice(deps, state, list, this.adapter, parser);
    this.scans = new TargetedScans(deps, state, this.adapter, parser);
    this.writer = new FrameWriter(deps, state, list, parser);
    this.receiver = new FrameReceiver(deps, list, parser, reassembly);
    this.closer = new LinkCloser(deps, list, watchdogs, reassembly);
    this.opener = new LinkManager(deps, list, this.adapter, watchdogs, this.closer, this.receiver);
    this.mesh = new MeshLink(deps, state, list, this.gateway, this.opener, this.closer);
    this.closing = new LinkClosing(deps, list, this.adapter, this.gateway, this.scans, this.closer, watchdogs);
  }

  // ----- the raw adapter scan, which the engine drives itself ----------------------------------

  startScan(onResult: ScanResultHandler, fSuccess?: Callback<ScanStartReport>, fError?: Callback<LinkRecord>): void {
    this.adapter.startScan(onResult, fSuccess, fError);
  }
  stopScan(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.adapter.stopScan(fSuccess, fError);
  }
  isBLEstarted(fSuccess?: Callback<unknown>, fError?: Callback<LinkRecord>): void {
    this.adapter.isBLEstarted(fSuccess, fError);
  }

  /** The link's encryption mode: kept for the writer and handed to the frame parser. */
  setEncryptionMode(state: number): void {
    this.state.ENCRYPTION_MODE = state;
    this.parser.setEncryptionMode(state);
    this.deps.log.infoLog(`Encryption Mode: ${state}`);
  }

  /** Stops every timer and any search or scan under way; calls still in flight find nothing to continue. */
  dispose(): void {
    this.state.timers.close();
    const searching = this.gateway.forgetSearch();
    this.adapter.stopForDisposal(searching);
    this.deps.close();
    this.reassembly.clear();
  }
}
