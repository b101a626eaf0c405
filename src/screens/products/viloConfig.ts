// The button configuration screen (`viloConfigCtrl`): a partner's push button gets the groups and
// devices it will switch, each with the state chosen on the colour light screen, and its proximity
// sensing; saving hands the record to the button rule sender and leaves once its rules are sent.
import { markRaw, reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';
import type { Vilo } from '../../data/vilo';
import type { ViloScanResult } from '../../data/dataViloFactory';
import type { ItemStateUpdate } from '../shell/handBack';
import { editionProductList, type ScreenController } from '../shell/navigation';
import type { ProductRegistry } from './productTypes';

// The records stay plain objects (they hold the registry); the row carries what the page shows of their state.
export interface ViloGroupRow {
  group: Group;
  selected: boolean;
  onOff: boolean | number;
}
export interface ViloDeviceRow {
  device: Device;
  selected: boolean;
  onOff: boolean | number;
  hexColor: string | null;
}

export interface ViloConfigViewModel {
  name: string;
  address: string;
  proximitySensing: boolean;
  /** The editable lists of groups and devices are shown. */
  showInviteesEdit: boolean;
  groups: ViloGroupRow[];
  devices: ViloDeviceRow[];
}

/** Sends a button's rules to the modules of its groups and devices; `viloCreated` once all are sent. */
export interface ButtonRuleSender {
  setVilo(button: Vilo, isNew?: boolean): void;
}

const COLOUR_SCREEN = 'rgbwController';

function deviceShown(device: Device): { onOff: boolean | number; hexColor: string | null } {
  let hexColor: string | null = null;
  try {
    hexColor = device.getHexColor();
  } catch {
    // a device without colour
  }
  return { onOff: device.getOnOff(), hexColor: typeof hexColor === 'string' && /^#[0-9a-f]{6}$/i.test(hexColor) ? hexColor : null };
}

export class ViloConfigCtrl implements ScreenController {
  readonly vm: ViloConfigViewModel;
  vilo: Vilo | null = null;
  /** The colour light screen covers this one: coming back keeps everything as it is. */
  private pickingState = false;
  private listeners: (() => void)[] = [];
  private stopBackKey: (() => void) | null = null;
  private isNew: boolean | undefined;

  constructor(private readonly services: ProductRegistry) {
    const fields: ViloConfigViewModel = { name: '', address: '', proximitySensing: false, showInviteesEdit: false, groups: [], devices: [] };
    this.vm = reactive(fields) as ViloConfigViewModel;
    services.appScope.setHandler('viloConfigCtrl.cancelSaving', () => this.cancelSaving());
  }

  enter(params: Record<string, unknown>): void {
    this.stopBackKey?.();
    this.stopBackKey = this.services.hardwareBackButtonFactory.registerOwnBackAction(() => this.leaveScreen());
    if (this.pickingState) {
      this.pickingState = false;
      return;
    }
    this.start(params);
  }

  /** Covered or closed: the back action is only this screen's while it is on display. */
  leave(): void {
    this.stopBackKey?.();
    this.stopBackKey = null;
  }

  dispose(): void {
    this.leave();
    this.stopListening();
  }

  private start(params: Record<string, unknown>): void {
    const services = this.services;
    const scan = (params.viloParams && typeof params.viloParams === 'object' ? { ...(params.viloParams as ViloScanResult) } : {}) as ViloScanResult;
    // never declared by the state, so a record made here is always a scanned button's
    this.isNew = typeof params.create === 'boolean' ? params.create : undefined;
    const vilo = services.dataViloFactory.createVilo(scan);
    this.vilo = vilo;
    this.vm.name = vilo.getName();
    this.vm.address = vilo.getBLEAddress();
    this.vm.proximitySensing = vilo.getProximitySensing();
    this.vm.showInviteesEdit = false;
    const groupStates = new Map(vilo.getGroupStateList().map((entry) => [entry.uid, entry.state]));
    const deviceStates = new Map(vilo.getDeviceStateList().map((entry) => [entry.uid, entry.state]));
    this.vm.groups = services.dataGroupFactory.getGroupList()
      .filter((group): group is Group => group !== null)
      .map((group) => {
        const selected = groupStates.has(group.getUID());
        if (selected) group.state = services.toolsFactory.copy(groupStates.get(group.getUID())) as Group['state'];
        return { group: markRaw(group), selected, onOff: group.getOnOff() };
      });
    this.vm.devices = this.storedDevices().map((device) => {
      const selected = deviceStates.has(device.getUID());
      if (selected) device.state = services.toolsFactory.copy(deviceStates.get(device.getUID())) as Device['state'];
      return { device: markRaw(device), selected, ...deviceShown(device) };
    });
    this.stopListening();
    const bus = services.eventBus;
    this.listeners.push(
      bus.on('itemStateUpdate', (record) => this.takeHandBack(record as ItemStateUpdate)),
      bus.on('viloCreated', () => this.buttonCreated()),
    );
  }

  /** A copy of every stored device, module by module in the stored order. */
  private storedDevices(): Device[] {
    const { dataModuleFactory, dataDeviceFactory } = this.services;
    return dataModuleFactory.getModuleList()
      .flatMap((module) => module.getDeviceUIDList())
      .map((uid) => dataDeviceFactory.loadDevice(uid))
      .filter((device): device is Device => device !== null);
  }

  private stopListening(): void {
    for (const stop of this.listeners.splice(0)) stop();
  }

  configureGroup(group: Group): void {
    this.pickingState = true;
    this.services.navigation.go(COLOUR_SCREEN, { object: group, settingAsProperty: true });
  }

  configureDevice(device: Device): void {
    this.pickingState = true;
    this.services.navigation.go(COLOUR_SCREEN, { object: device, ownerUID: 0, settingAsProperty: true });
  }

  showInvitees(): void {
    this.vm.showInviteesEdit = !this.vm.showInviteesEdit;
  }

  /** The colour screen's hand-back, whatever it says of being configured. */
  private takeHandBack(record: ItemStateUpdate | null | undefined): void {
    const item = record?.item;
    if (!item || typeof item.getUID !== 'function') return;
    const uid = item.getUID();
    const copy = () => this.services.toolsFactory.copy(item.state);
    const data = this.services.dataFactory;
    if (data.isItemAGroup(uid)) {
      const row = this.vm.groups.find((r) => r.group.getUID() === uid);
      if (!row) return;
      row.group.state = copy() as Group['state'];
      row.onOff = row.group.getOnOff();
    } else if (data.isItemADevice(uid)) {
      const row = this.vm.devices.find((r) => r.device.getUID() === uid);
      if (!row) return;
      row.device.state = copy() as Device['state'];
      Object.assign(row, deviceShown(row.device));
    }
  }

  saveVilo(): void {
    const vilo = this.vilo;
    if (!vilo) return;
    this.services.platform.overlay.show({
      kind: 'loading', template: 'pop_viloSending', lines: ['CALENDAR.SENDING', 'GENERAL_SENTENCES.WAIT'], spinner: true,
      buttons: [{ text: 'BUTTONS.CANCEL', handler: 'viloConfigCtrl.cancelSaving' }],
    });
    for (const row of this.vm.groups) {
      if (row.selected) vilo.addGroupState(row.group.getUID(), row.group.state);
      else vilo.removeGroup(row.group.getUID());
    }
    for (const row of this.vm.devices) {
      if (row.selected) vilo.addDeviceState(row.device.getUID(), row.device.state);
      else vilo.removeDevice(row.device.getUID());
    }
    vilo.setProximitySensing(this.vm.proximitySensing);
    this.ruleSender().setVilo(vilo, this.isNew);
  }

  private ruleSender(): ButtonRuleSender {
    return this.services.KESTRINFactory;
  }

  private buttonCreated(): void {
    this.services.platform.overlay.hide();
    this.leaveScreen();
  }

  cancelSaving(): void {
    this.services.platform.overlay.hide();
    this.leaveScreen();
  }

  /** Back to the previous screen; without one, the edition's first list. */
  leaveScreen(): void {
    this.stopListening();
    this.leave();
    this.pickingState = false;
    const navigation = this.services.navigation;
    if (navigation.hasBackView()) {
      navigation.goBack();
      return;
    }
    navigation.go(editionProductList(this.services.globalConfigFactory), {}, { clearHistory: true });
  }
}
