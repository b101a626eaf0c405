// What every configuration screen shares: its parameters, device and module, the name field kept as a
// working copy until OK, the direct link to the module with its push-button prompt, and leaving.
import { reactive } from '@vue/reactivity';
import type { AppScope } from '../../foundation/appScope';
import type { EventBus, EventName } from '../../foundation/eventBus';
import type { FoundationServices } from '../../foundation/register';
import type { OverlayPort, OverlayRequest } from '../../core/ports';
import type { DataServices } from '../../data/register';
import type { EngineCommands, EngineLinks, EngineScans } from '../../connection/roles';
import type { EntityEnOceanBindings, EntityProperties, EntitySensorConfiguration, EntitySwitchConfiguration } from '../../entity/roles';
import type { Device } from '../../data/device';
import type { Module } from '../../data/module';
import type { LinkStartParams } from '../../connection/flowContext';
import type { NavigationService } from '../shell/navigation';

export type ConfigDeps = Pick<
  DataServices & FoundationServices,
  'dataFactory' | 'dataDeviceFactory' | 'dataModuleFactory' | 'dataGroupFactory' | 'dataListsFactory'
  | 'globalConfigFactory' | 'logFactory' | 'toolsFactory'
> & {
  entityFactory: EntitySwitchConfiguration & EntitySensorConfiguration & EntityEnOceanBindings & Pick<EntityProperties, 'sendFactoryConfig'>;
  connectionFactory: EngineLinks & EngineScans & EngineCommands;
} & { eventBus: EventBus; navigation: NavigationService; appScope: AppScope; platform: { overlay: OverlayPort } };

/** How a screen reaches its module: not at all, straight to the owner, or after a scan for the module. */
export type LinkWay = 'none' | 'direct' | 'scan';

export interface NameViewModel {
  found: boolean;
  name: string;
  ownName: string;
  nameChanged: boolean;
}

export const SCAN_TIMEOUT_MS = 60000;
const NO_UID = -1;

export const POPUPS: Readonly<Record<'pushButton' | 'unableToConnect' | 'wait' | 'sendingError', OverlayRequest>> = {
  pushButton: {
    kind: 'loading', template: 'pop_pushSwitchButton', title: 'GENERAL_SENTENCES.WARNING', lines: ['DEVICE.PUSH_BUTTON'],
    spinner: true, buttons: [{ text: 'BUTTONS.CANCEL', handler: 'cancelDeviceCmd' }],
  },
  unableToConnect: {
    kind: 'popup', template: 'pop_unableToConnect', title: 'GENERAL_SENTENCES.ERROR', lines: ['DEVICE.UNABLE_TO_CONNECT'],
    spinner: false, buttons: [{ text: 'BUTTONS.OK', handler: 'leavePage' }],
  },
  wait: { kind: 'loading', template: 'pop_wait', title: 'DEVICE.CONFIGURATION_TITLE', lines: ['GENERAL_SENTENCES.WAIT'], spinner: true, buttons: [] },
  sendingError: {
    kind: 'popup', template: 'pop_sendingError', title: 'DEVICE.CONFIGURATION_TITLE', lines: ['BLE.SENDING_ERROR'],
    spinner: false, buttons: [{ text: 'BUTTONS.OK', handler: 'cancelDeviceCmd' }],
  },
};

export interface FrameOptions {
  link: LinkWay;
  backKey: EventName | null;
  /** The screen's own Cancel of the push-button and sending-error popups; the engine's otherwise. */
  cancelDeviceCmd?: () => void;
  /** The scan way skips the link when the module is already connected (not every screen asks). */
  askConnected?: boolean;
  /** The handler name of the push-button popup's Cancel. */
  pushButtonCancel?: string;
}

export class ConfigFrame {
  readonly vm: NameViewModel = reactive({ found: false, name: '', ownName: '', nameChanged: false });
  device: Device | null = null;
  module: Module | null = null;
  shouldCloseConnection = false;
  linkParams: LinkStartParams & { scanTimeout?: number; checkConnectableStatus?: boolean } = {};
  private stops: (() => void)[] = [];
  /** Each visit gets its own token; link answers of an earlier visit change nothing. */
  private visit = 0;

  constructor(readonly deps: ConfigDeps, private readonly options: FrameOptions) {}

  enter(params: Record<string, unknown>, leave: () => void): void {
    this.leave();
    this.visit += 1;
    const uid = params.uid ?? NO_UID;
    const modUid = params.modUid ?? NO_UID;
    const item = this.deps.dataFactory.loadItemFromUID(uid);
    this.device = item?.kind === 'device' ? item : null;
    const module = this.deps.dataFactory.loadItemFromUID(modUid);
    // a module not in the live map (an EnOcean product) is read from storage
    this.module = module?.kind === 'module' ? module : typeof modUid === 'string' && this.deps.dataFactory.isItemAModule(modUid) ? this.deps.dataModuleFactory.loadModule(modUid) : null;
    this.shouldCloseConnection = this.options.link !== 'none' && params.should_close_connection === true;
    this.vm.found = this.device !== null;
    this.vm.name = this.device?.getDisplayName() ?? '';
    this.vm.ownName = this.device?.getName() ?? '';
    this.vm.nameChanged = false;
    const scope = this.deps.appScope;
    scope.setHandler('leavePage', () => {
      this.deps.platform.overlay.hide();
      leave();
    });
    if (this.options.cancelDeviceCmd) scope.setHandler('cancelDeviceCmd', this.options.cancelDeviceCmd);
    if (this.options.backKey) this.stops.push(this.deps.eventBus.on(this.options.backKey, () => leave()));
  }

  /** Ends the listeners; the engine's own Cancel handler comes back. */
  leave(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.options.cancelDeviceCmd) this.deps.appScope.setHandler('cancelDeviceCmd', () => this.deps.connectionFactory.cancelDeviceCmd());
  }

  /** An edit of the field: only the screen's copy changes. */
  changeName(text: string): void {
    this.vm.name = text;
    this.vm.nameChanged = true;
  }

  /** Writes an edited copy into the shared record (not stored); a name nobody edited stays unedited. */
  commitName(): void {
    if (!this.device || !this.vm.nameChanged) return;
    this.device.setDisplayName(this.vm.name);
    this.device.setDisplayNameEdited(true);
  }

  /** Opens the direct link when the screen was opened to; `onLinked` runs once it is up. */
  openLink(onLinked: () => void = () => undefined): void {
    if (!this.shouldCloseConnection) return;
    const visit = this.visit;
    const engine = this.deps.connectionFactory;
    const overlay = this.deps.platform.overlay;
    const current = (fn: () => void) => () => { if (visit === this.visit) fn(); };
    const failed = current(() => {
      overlay.hide();
      overlay.show(POPUPS.unableToConnect);
    });
    const linked = current(() => {
      overlay.hide();
      onLinked();
    });
    if (this.options.link === 'direct') {
      const owner = this.device ? this.deps.dataModuleFactory.getDeviceOwner(this.device) : null;
      this.linkParams = { address: owner ? owner.getBLEaddress() : null, READY_TO_CONNECT: true };
      overlay.show(this.pushButtonPopup());
      // without an owning module there is nothing to connect to
      if (!owner) failed();
      else engine.startDIRECTCommunication(this.linkParams, linked, failed);
      return;
    }
    const address = this.module ? this.module.getBLEaddress() : null;
    this.linkParams = { address, scanTimeout: SCAN_TIMEOUT_MS, checkConnectableStatus: true };
    if (address && this.options.askConnected !== false && engine.isModuleConnected(address)) return;
    overlay.show(this.pushButtonPopup());
    if (!address) {
      failed();
      return;
    }
    engine.scanForAddress(
      { address, scanTimeout: SCAN_TIMEOUT_MS, checkConnectableStatus: true },
      current(() => engine.startDIRECTCommunication(this.linkParams, linked, failed)),
      failed,
    );
  }

  /** Closes the link the screen opened, then `after` with whether it closed. */
  closeLink(after: (closed: boolean) => void): void {
    this.visit += 1;
    if (!this.shouldCloseConnection) {
      after(true);
      return;
    }
    this.deps.platform.overlay.hide();
    this.deps.connectionFactory.stopDIRECTCommunication(this.linkParams, () => after(true), () => after(false));
  }

  private pushButtonPopup(): OverlayRequest {
    const handler = this.options.pushButtonCancel;
    return handler ? { ...POPUPS.pushButton, buttons: [{ text: 'BUTTONS.CANCEL', handler }] } : POPUPS.pushButton;
  }

  back(): void {
    this.leave();
    this.deps.navigation.goBack();
  }
}
