// The generic device screen: one section by the device's type (on/off switch, level output, binary
// sensor, temperature, switch-to-group binding, bell), a star and a gear. Level and binding commands go
// straight to the connection engine with success and error callbacks; a switch of a Pelmora module is
// configured over a direct link held while the screen is shown.
import { reactive } from '@vue/reactivity';
import type { EngineCommands, EngineLinks } from '../../connection/roles';
import type { DataServices } from '../../data/register';
import type { EntityDeviceCommands } from '../../entity/roles';
import type { Device } from '../../data/device';
import { setOutputLevel, outputLevel } from './outputLevel';
import { outputName } from './outputNames';
import { ControlScreen, type ControlDeps, type FrameViewModel } from './controlScreen';
import { DirectLinkSession } from './directLink';
import { SwipeToggle } from './swipeToggle';

/**
 * The value none covers a device type without an entry in the table below.
 */
export type DeviceSection = 'onOff' | 'level' | 'binarySensor' | 'temperature' | 'switch' | 'bell' | 'none';

/**
 * Keyed by the device type's numeric id. Several ids may share a section, as 200, 202 and 204 do;
 * an id that is absent, such as 401, falls back to none in enter().
 */
const SECTION_BY_TYPE: Readonly<Record<number, DeviceSection>> = Object.freeze({
  200: 'onOff', 204: 'onOff', 202: 'onOff', 400: 'level', 0: 'binarySensor', 301: 'temperature', 1: 'switch', 431: 'bell',
});

/**
 * The selection used when a switch has no controlled item yet.
 */
const ALL_GROUP = 'grp_0';

export type DevCtrlDeps = ControlDeps & { connectionFactory: EngineCommands & EngineLinks; entityFactory: EntityDeviceCommands } & Pick<DataServices, 'dataDeviceFactory'>;

export interface DevCtrlViewModel {
  frame: FrameViewModel;
  /** The item row: module and device names. */
  name: string;
  section: DeviceSection;
  /**
   * May hold a number as well as a boolean, because it is copied from getOnOffState().
   */
  onOffState: boolean | number;
  level: number;
  /** "haut" or "bas". */
  binaryText: string;
  temperatureText: string;
  groups: { uid: string; name: string }[];
  selectedGroup: string;
}

export class DevCtrl {
  readonly screen: ControlScreen;
  readonly vm: DevCtrlViewModel;
  private readonly link: DirectLinkSession;
  private readonly swipe = new SwipeToggle();
  /**
   * Stays true unless the opener passes exactly false; a missing parameter therefore means that
   * leaving closes the link.
   */
  private shouldCloseConnection = true;
  /**
   * Set on entry for a switch whose module has the vendor Pelmora. goBack() needs it to tell a
   * held link from none.
   */
  private linkedSwitch = false;

  constructor(private readonly deps: DevCtrlDeps) {
    this.screen = new ControlScreen(deps, { title: 'sensor', gear: 'never' });
    this.link = new DirectLinkSession(deps.connectionFactory);
    // The frame is the shared screen's own object, so what is written to screen.frame can be read
    // through vm.frame.
    this.vm = reactive({
      frame: this.screen.frame, name: '', section: 'none' as DeviceSection, onOffState: false, level: 0, binaryText: 'haut',
      temperatureText: '', groups: [], selectedGroup: ALL_GROUP,
    }) as DevCtrlViewModel;
  }

  /**
   * Fills the view model from the device and, for a Pelmora switch, starts the direct link. The
   * order matters: the name goes into the scope and the handlers are registered before a popup can
   * refer to them.
   */
  enter(params: Record<string, unknown>): void {
    // The override comes after the spread, so this screen never runs in property-setting mode,
    // whatever the caller passes.
    this.screen.enter({ ...params, settingAsProperty: false });
    this.shouldCloseConnection = params.should_close_connection !== false;
    const device = this.screen.device();
    const module = this.screen.module;
    const vm = this.vm;
    // Without a device the view model keeps its previous values, and neither handlers nor link are
    // set up.
    if (!device) return;
    // With several devices in the module, outputName gets "module - device" as its third argument.
    // A single-device module gives its own name, and a device without a module falls back to the
    // device's name.
    vm.name = module && module.getDeviceList().length > 1 ? outputName(device, module, `${module.getName()} - ${device.getName()}`) : module?.getName() ?? device.getName();
    this.deps.appScope.set('deviceNameScope', vm.name);
    const editions = this.deps.globalConfigFactory;
    if (editions.isPelmoraApp()) this.screen.frame.name = vm.name;
    vm.section = SECTION_BY_TYPE[device.getType().id] ?? 'none';
    // A switch never has a star; other sections keep what the shared screen decided.
    this.screen.frame.showStar = vm.section !== 'switch' && this.screen.frame.showStar;
    this.show(device);
    this.registerHandlers();
    // A switch of another vendor still gets the switch section, but no link is opened and no
    // button press is asked for.
    this.linkedSwitch = vm.section === 'switch' && module?.getVendor() === 'Pelmora';
    if (this.linkedSwitch && module) this.openSwitchLink(module.getBLEaddress());
    // Empty entries are dropped first, since the mapping calls methods on each group.
    vm.groups = this.deps.dataGroupFactory.getGroupList()
      .filter((group) => group !== null)
      .map((group) => ({ uid: group.getUID(), name: group.getName() }));
    // Just the first controlled item is shown as selected, so a switch without one shows grp_0.
    vm.selectedGroup = device.getSwitchControledItem()[0] ?? ALL_GROUP;
  }

  leave(): void {
    this.screen.leave();
  }

  /**
   * Leaving alone does not touch the link; disposing also closes it.
   */
  dispose(): void {
    this.leave();
    this.link.close();
  }

  isNotPelmoraApp(): boolean {
    return !this.deps.globalConfigFactory.isPelmoraApp();
  }

  // on/off
  switchOnOff(item: Device | null, state: boolean): void {
    if (!item) return;
    Object.assign(item, { onOffState: state });
    item.setOnOff(state);
    this.deps.entityFactory.sendOnOffControl(item);
    // Read back from the item, so the view shows the state the item settled on rather than the one
    // requested.
    this.vm.onOffState = item.getOnOffState();
  }

  dragOnOffToggle(direction: 'right' | 'left'): void { this.swipe.drag(direction); }
  releaseOnOffToggle(item: Device | null): void { this.swipe.release((on) => this.switchOnOff(item, on)); }

  device(): Device | null {
    return this.screen.device();
  }

  // level output: every change is sent at once
  changeOutputOnOff(): void {
    const device = this.screen.device();
    if (!device) return;
    device.setOnOff(!device.getOnOff());
    this.vm.onOffState = device.getOnOff();
    setOutputLevel(device, outputLevel(device));
    this.sendLevel(device);
  }

  /**
   * There is no throttle, so moving from 40 to 45 sends two commands. The view is updated before
   * the module answers; an error puts it back through onDeviceCmdError().
   */
  changeOutputLevel(_id: string, value: number): void {
    const device = this.screen.device();
    if (!device) return;
    this.vm.level = value;
    setOutputLevel(device, value);
    this.sendLevel(device);
  }

  // switch binding
  isSelectedGroup(grpUID: string): boolean {
    return this.vm.selectedGroup === grpUID;
  }

  /**
   * Selects the group at once and sends the binding afterwards. Success shows the configured
   * popup, while an error restores the group of the reloaded device. The device is stored later,
   * when the page is left.
   */
  setGroup(grpUID: string): void {
    const device = this.screen.device();
    if (!device) return;
    this.vm.selectedGroup = grpUID;
    device.setSwitchProperties(null, [grpUID]);
    this.deps.connectionFactory.sendDeviceCmdSelGroup(device, this.screen.whileShown(() => this.showConfigured()), this.screen.whileShown(() => this.onDeviceCmdError()));
  }

  // favourites, gear, leaving
  maxFavNumReached(): boolean { return this.screen.maxFavNumReached(); }
  isItemFavorite(): boolean { return this.screen.isItemFavorite(); }
  toggleFavorite(): void { this.screen.toggleFavorite('output'); }

  /**
   * Temperature sensors and switches have their own configuration pages and pass on a request to
   * close the link on return. The remaining sections share the edit page, which needs just the
   * uid.
   */
  goConfigPage(): void {
    const params = { modUid: this.screen.params.modUid, uid: this.screen.params.uid, should_close_connection: true };
    if (this.vm.section === 'temperature') this.deps.navigation.go('deviceTemperatureConfig', params);
    else if (this.vm.section === 'switch') this.deps.navigation.go('deviceSwitchConfig', params);
    else this.deps.navigation.go('add_editDevice', { uid: this.screen.params.uid });
  }

  /** Stores the device; the direct link of a Pelmora switch is closed when the opener asked for it. */
  goBack(): void {
    const device = this.screen.device();
    if (device) this.deps.dataDeviceFactory.saveDevice(device);
    // Closing takes both conditions: a linked switch opened with should_close_connection false is
    // released instead, and the engine is not told to stop.
    if (this.linkedSwitch && this.shouldCloseConnection) this.link.close();
    else this.link.release();
    this.screen.goBack();
  }

  /**
   * Handler of the waiting popup's Cancel button. It ignores shouldCloseConnection and closes the
   * link whenever the module can be loaded. It then leaves through goBackWithoutClosing(), because
   * goBack() would decide about the link a second time.
   */
  cancelSwitchConnection(): void {
    this.deps.platform.overlay.hide();
    const module = this.deps.dataModuleFactory.loadModule(String(this.screen.params.modUid));
    if (module) this.link.close();
    else this.link.release();
    this.goBackWithoutClosing();
  }

  /**
   * OK of both the failure and the success popup ends here, so the device is stored and the usual
   * link rule applies in either case.
   */
  leavePage(): void {
    this.deps.platform.overlay.hide();
    this.goBack();
  }

  /**
   * Drops the values shown ahead of the answer by taking them from the reloaded device. The kind
   * check is needed because reload() may also return a group, which has no controlled item.
   */
  onDeviceCmdError(): void {
    this.deps.platform.overlay.hide();
    const device = this.screen.reload();
    if (device?.kind !== 'device') return;
    this.vm.selectedGroup = device.getSwitchControledItem()[0] ?? ALL_GROUP;
    if (this.vm.section === 'level') this.vm.level = outputLevel(device);
  }

  private goBackWithoutClosing(): void {
    const device = this.screen.device();
    if (device) this.deps.dataDeviceFactory.saveDevice(device);
    this.screen.goBack();
  }

  /**
   * The text is "haut" for a state of exactly true; a numeric state, such as 2, reads "bas".
   */
  private show(device: Device): void {
    this.vm.onOffState = device.getOnOffState();
    this.vm.level = outputLevel(device);
    // an input that is on reads high, as the binary sensor screen shows it on
    this.vm.binaryText = device.getOnOff() === true ? 'haut' : 'bas';
    this.vm.temperatureText = `${device.getAnalogSensorValue()}°C`;
  }

  /**
   * Shared by the slider and the on/off button. Success hides whatever overlay is up, and failure
   * goes to onDeviceCmdError().
   */
  private sendLevel(device: Device): void {
    this.deps.entityFactory.sendDeviceCmdLevelOutput(device, this.screen.whileShown(() => this.deps.platform.overlay.hide()), this.screen.whileShown(() => this.onDeviceCmdError()));
  }

  /**
   * The names must match the handler fields of the popups below, since a button finds its action
   * by that string.
   */
  private registerHandlers(): void {
    const scope = this.deps.appScope;
    scope.setHandler('cancelSwitchConnection', () => this.cancelSwitchConnection());
    scope.setHandler('leavePage', () => this.leavePage());
  }

  private openSwitchLink(address: string): void {
    const overlay = this.deps.platform.overlay;
    // Shown before the link is opened, so an immediate answer finds the popup in place and can
    // hide or replace it. In the opposite order the request for the button press could stay up
    // after success.
    overlay.show({ kind: 'loading', template: 'pop_pushSwitchButton', lines: ['DEVICE.PUSH_BUTTON'], spinner: true, buttons: [{ text: 'BUTTONS.CANCEL', handler: 'cancelSwitchConnection' }] });
    this.link.open(address, () => overlay.hide(), () => overlay.show({
      kind: 'loading', template: 'pop_unableToConnect', lines: ['DEVICE.UNABLE_TO_CONNECT'], buttons: [{ text: 'BUTTONS.OK', handler: 'leavePage' }],
    }));
  }

  private showConfigured(): void {
    // The first line is looked up in the scope under deviceNameScope, which enter() filled with
    // the item row's name.
    this.deps.platform.overlay.show({
      kind: 'loading', template: 'pop_SwitchButtonConfigured', lines: [{ scope: 'deviceNameScope' }, 'DEVICE.CONFIG_SUCCESS'],
      buttons: [{ text: 'BUTTONS.OK', handler: 'leavePage' }],
    });
  }
}
