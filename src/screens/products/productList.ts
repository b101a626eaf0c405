// What the module list and the functionality list share: rows built from the in-memory maps and
// patched in place (same row objects, so the list does not redraw), switching from a row, the
// long-press identification timer, configuration mode, the exit confirmation and the popups.
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import { deviceTypeById } from '../../protocol/deviceTables';
import type { Module } from '../../data/module';
import type { OverlayRequest } from '../../core/ports';
import type { ScreenController } from '../shell/navigation';
import { ListPairing } from './productPairing';
import type { OpenOutcome, ProductRow } from './productRows';
import { ListUnpairing } from './productUnpairing';
import { optionalService } from '../shell/register';
import type { ListKind, ProductListHost, ProductRegistry } from './productTypes';

/** How long a long press is held before the product identifies itself. */
export const IDENTIFICATION_DELAY = 2000;
const INTERNAL_CONFIG_FILE_NAME = 'internal.config.vap';

export interface ProductListViewModel {
  rows: ProductRow[];
  /** Configuration mode. */
  configMode: boolean;
  /** The translation key on the configuration button while configuration mode is on. */
  Edit: string;
  connectedAddress: string | null;
  floatingMode: boolean;
  isActuatorRegistered: boolean;
  isQRCodeAvailable: boolean;
  /** Bumped when a row's revealed buttons must close. */
  closeRevealedCount: number;
}

/** What the list's page calls on either product list. */
export interface ProductListActions {
  readonly vm: ProductListViewModel;
  readonly listState: string;
  doRefresh(): void;
  hold(row: ProductRow): void;
  release(row: ProductRow): void;
  switchOnOff(row: ProductRow, state: boolean): void;
  toggleOnOff(row: ProductRow): void;
  swipeOnOff(row: ProductRow, direction: 'right' | 'left'): void;
  releaseOnOffToggle(row: ProductRow): void;
  deleteModule(row: ProductRow): void;
  performUpdate(row: ProductRow): void;
  configModule(row: ProductRow): void;
  plusButton(): void;
  registerModule(): void;
  registerQRCode(): void;
}

/** The module list: a tap opens the row's device directly; its rows may carry the three-state control. */
export interface ModuleListControls extends ProductListActions {
  readonly kind: 'module';
  openDirectDevice(row: ProductRow): void;
  toggleThreeState(row: ProductRow): void;
  switchConfigMode(): void;
}

/** The functionality list: it has no three-state control. */
export interface FunctionalityListControls extends ProductListActions {
  readonly kind: 'functionality';
  openDevice(row: ProductRow): void;
  show_config(): void;
}

export type ProductListControls = ModuleListControls | FunctionalityListControls;

interface BackupCheck {
  isConfigFileAvailable(name: string, found: () => void, notFound: () => void): void;
}

export abstract class ProductListCtrl implements ScreenController, ProductListHost {
  readonly vm: ProductListViewModel;
  readonly pairing: ListPairing;
  readonly unpairing: ListUnpairing;
  /** The live records behind the rows, kept outside Vue's reactivity. */
  protected readonly devices = new Map<string, Device>();
  protected readonly modules = new Map<string, Module>();
  private identificationTimer: ReturnType<typeof setTimeout> | null = null;
  protected identificationRunning = false;
  private readonly stops: (() => void)[] = [];

  abstract readonly kind: ListKind;
  abstract readonly listState: string;
  protected abstract readonly backEvent: 'backButtonModuleListPage' | 'backButtonDeviceListPage';
  protected abstract buildRows(modules: Map<string, Module>, devices: Map<string, Device>): ProductRow[];
  abstract opening(row: ProductRow): OpenOutcome;
  protected abstract qrEditions(): boolean;

  constructor(
    protected readonly services: ProductRegistry,
    /** Scopes the names of the list's popup handlers. */
    private readonly controllerName: string,
  ) {
    this.vm = reactive<ProductListViewModel>({
      rows: [], configMode: false, Edit: 'BUTTONS.OK', connectedAddress: null, floatingMode: false,
      isActuatorRegistered: false, isQRCodeAvailable: false, closeRevealedCount: 0,
    });
    this.pairing = new ListPairing(services, this);
    this.unpairing = new ListUnpairing(services, this);
    services.appScope.setHandler(this.handler('exitAccept'), () => this.exitAccept());
  }

  /** Sets up listeners; the concrete list calls it once its own fields exist. */
  protected start(): void {
    const bus = this.services.eventBus;
    this.vm.isQRCodeAvailable = this.qrEditions();
    this.stops.push(
      bus.on(this.backEvent, () => this.backKey()),
      bus.on('newMESHaddress', (address) => {
        this.vm.connectedAddress = address ?? null;
      }),
      bus.on('app:isResumed', () => this.automaticLoadOfConfigurationFile()),
    );
  }

  protected listen(stop: () => void): void {
    this.stops.push(stop);
  }

  handler(name: string): string {
    return `${this.controllerName}.${name}`;
  }

  gatewayAddress(): string | null {
    return this.vm.connectedAddress;
  }

  readGatewayAddress(): void {
    this.vm.connectedAddress = this.services.connectionFactory.getGatewayAddress();
  }

  rowCount(): number {
    return this.vm.rows.length;
  }

  closeRevealed(): void {
    this.vm.closeRevealedCount += 1;
  }

  popup(request: OverlayRequest): void {
    this.services.platform.overlay.show(request);
  }

  hidePopup(): void {
    this.services.platform.overlay.hide();
  }

  abstract afterLastModule(): void;

  device(uid: string): Device | null {
    return this.devices.get(uid) ?? null;
  }

  /** Rebuilds the rows from the in-memory maps, reusing the row objects of devices already shown. */
  _reloadModuleList(): void {
    const lists = this.services.dataListsFactory;
    if (lists.getModuleList().size === 0) {
      lists.loadModuleList();
      lists.loadFunctionalityList();
    }
    const modules = lists.getModuleList();
    const devices = lists.getFunctionalityList() ?? new Map<string, Device>();
    lists.setVtrProductRegistered(false);
    for (const module of modules.values()) if (module.getVendor() !== 'EnOcean') lists.setVtrProductRegistered(true);
    this.devices.clear();
    this.modules.clear();
    const fresh = this.buildRows(modules, devices);
    const old = new Map(this.vm.rows.map((row) => [row.uid, row]));
    const next = fresh.map((row) => {
      const kept = old.get(row.uid);
      return kept ? Object.assign(kept, row) : row;
    });
    this.vm.rows.splice(0, this.vm.rows.length, ...next);
    // the module list's rows are first devices only, the functionality list's every device
    this.vm.isActuatorRegistered = fresh.some((row) => row.isActuator);
  }

  protected remember(module: Module, device: Device): void {
    this.devices.set(device.getUID(), device);
    this.modules.set(module.getUID(), module);
  }

  protected icon(module: Module, device: Device): string {
    return this.services.toolsFactory.setIcon(module, device);
  }

  doRefresh(): void {
    this._reloadModuleList();
    this.readGatewayAddress();
  }

  enter(): void {
    this.doRefresh();
  }

  // switching from a row

  protected setRowState(row: ProductRow, state: boolean | number): Device | null {
    const device = this.device(row.uid);
    row.onOffState = state;
    device?.setOnOff(state);
    return device;
  }

  switchOnOff(row: ProductRow, state: boolean): void {
    const device = this.setRowState(row, state);
    if (device) this.services.entityFactory.sendOnOffControl(device);
  }

  /** The automatic state counts as on. */
  toggleOnOff(row: ProductRow): void {
    this.switchOnOff(row, !(row.onOffState === true || row.onOffState === 2));
  }

  swipeOnOff(row: ProductRow, direction: 'right' | 'left'): void {
    row.swipeOnOffDirection = direction;
  }

  releaseOnOffToggle(row: ProductRow): void {
    const direction = row.swipeOnOffDirection;
    row.swipeOnOffDirection = 'none';
    if (direction === 'right') this.switchOnOff(row, true);
    else if (direction === 'left') this.switchOnOff(row, false);
  }

  // long press

  hold(row: ProductRow): void {
    this.cancelIdentification();
    this.identificationRunning = true;
    this.identificationTimer = setTimeout(() => {
      this.identificationTimer = null;
      this.identificationRunning = false;
      this.identify(row);
    }, IDENTIFICATION_DELAY);
  }

  release(_row: ProductRow): void {
    this.cancelIdentification();
  }

  protected cancelIdentification(): void {
    if (this.identificationTimer !== null) clearTimeout(this.identificationTimer);
    this.identificationTimer = null;
    this.identificationRunning = false;
  }

  protected identify(row: ProductRow): void {
    const device = this.device(row.uid);
    if (device) this.services.entityFactory.sendIdentificationRequest(device);
  }

  // opening a row

  protected openOutcome(row: ProductRow, outcome: OpenOutcome): void {
    const owner = this.services.dataModuleFactory.getDeviceOwner(row.uid);
    if (!owner) return;
    switch (outcome.kind) {
      case 'screen':
        this.services.navigation.go(outcome.state, { modUid: owner.getUID(), uid: row.uid, ...outcome.params });
        return;
      case 'noActuator':
        this.infoPopup('GENERAL_SENTENCES.WARNING', 'DEVICE.NO_ACTUATOR_AVAILABLE');
        return;
      case 'notIntegrated':
        this.infoPopup('GENERAL_SENTENCES.ERROR', 'DEVICE.NOT_YET_INTEGRATED');
        this.services.logFactory.warnLog('No device Editor for this type of device ', { format: 'object', value: deviceTypeById(row.type) ?? { id: row.type } });
        return;
      case 'stateQuery':
        this.getLightState(row, owner);
        return;
      case 'nothing':
    }
  }

  /** Overridden by the module list, the only one with a state query. */
  protected getLightState(_row: ProductRow, _owner: Module): void {}

  protected infoPopup(title: string, text: string): void {
    this.popup({ kind: 'popup', title, lines: [text], buttons: [{ text: 'BUTTONS.OK', handler: this.handler('cancel') }] });
  }

  // plus button

  floatingClick(): void {
    this.vm.floatingMode = !this.vm.floatingMode;
  }

  /** The plus button: two action buttons in the QR editions, Bluetooth pairing otherwise. */
  plusButton(): void {
    if (this.vm.isQRCodeAvailable) this.floatingClick();
    else this.registerModule();
  }

  registerModule(): void {
    this.vm.floatingMode = false;
    this.pairing.registerModule(null);
  }

  registerQRCode(): void {
    this.vm.floatingMode = false;
    this.pairing.registerQRCode();
  }

  deleteModule(row: ProductRow): void {
    this.unpairing.deleteModule(row.uid);
  }

  performUpdate(row: ProductRow): void {
    this.pairing.performUpdate(row.moduleUid);
  }

  configModule(row: ProductRow): void {
    this.services.globalConfigFactory.setMainMenuAvailable(true);
    this.services.navigation.go('add_editModule', { uid: row.moduleUid, should_close_connection: false });
  }

  // back key and backup

  protected exitConfirmation(): void {
    this.popup({
      kind: 'popup', template: 'exitConfirmation', title: 'System warning', lines: ['GENERAL_SENTENCES.EXIT_APP'],
      buttons: [
        { text: 'BUTTONS.CANCEL', handler: this.handler('cancel') },
        { text: 'BUTTONS.OK', handler: this.handler('exitAccept') },
      ],
    });
  }

  private exitAccept(): void {
    this.hidePopup();
    // the app ends once the links are closed, whether or not every close succeeded
    const exit = () => this.services.platform.appLifecycle.exitApp();
    this.services.connectionFactory.closeAllLinks(exit, exit);
  }

  protected abstract backKey(): void;

  /** Opens the device list of a row's module; no control of the lists calls it. */
  goToDeviceList(moduleUid: string): void {
    this.services.navigation.go('deviceListController', { modUID: moduleUid });
  }

  automaticLoadOfConfigurationFile(): void {
    if (this.services.navigation.currentState() !== this.listState) return;
    optionalService<BackupCheck>(this.services, 'confFileFactory')?.isConfigFileAvailable(
      INTERNAL_CONFIG_FILE_NAME,
      () => this.services.navigation.go('confFileManager', { automatic_file_loading: true }),
      () => undefined,
    );
  }

  leave(): void {
    this.cancelIdentification();
  }

  dispose(): void {
    this.cancelIdentification();
    for (const stop of this.stops.splice(0)) stop();
    this.pairing.dispose();
    this.unpairing.dispose();
  }
}
