// The EnOcean switch and sensor bindings: each tap on an actuator adds or removes the product in the
// mesh module that carries it; the binding list lives on the product's device record.
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { OverlayRequest } from '../../core/ports';
import { ConfigFrame, type ConfigDeps, type NameViewModel } from './configFrame';

/**
 * Turns a tap on an actuator into an add or remove command for the module that owns it, and copies
 * a successful outcome into the product's device record. Entering loads the product through the
 * shared frame and marks the actuators already bound; a tap flips the mark and sends, and the
 * answer ends in one result handler. The product kind picks the record fields, the commands and
 * the name of the popup's OK handler.
 */
export type EnOceanKind = 'PTM215B' | 'EMDCB';
export const RESULT_POPUP_MS = 3000;

export interface BindingEntry { uid: string; name: string; selected: boolean }

export interface BindingViewModel {
  frame: NameViewModel;
  entries: BindingEntry[];
}

type Outcome = 'ADD_SUCCESSFUL' | 'ADD_FAILED' | 'REMOVE_SUCCESSFUL' | 'REMOVE_FAILED';
/**
 * Logged for the EMDCB kind only; see the result handler.
 */
const LOG_LINES: Record<Outcome, string> = {
  ADD_SUCCESSFUL: 'Config successfuly added',
  ADD_FAILED: 'Config added failed',
  REMOVE_SUCCESSFUL: 'Config successfuly deleted',
  REMOVE_FAILED: 'Config delete failed',
};

export class EnOceanBindingCtrl {
  readonly frame: ConfigFrame;
  readonly vm: BindingViewModel;
  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  /** The overlay this screen showed last. */
  private lastShown: OverlayRequest | null = null;

  constructor(private readonly deps: ConfigDeps, readonly kind: EnOceanKind) {
    // With no link way, the frame never marks a connection for closing, so leaving this screen
    // does not stop one.
    this.frame = new ConfigFrame(deps, { link: 'none', backKey: 'backButtonSwitchConfigPage' });
    this.vm = reactive({ frame: this.frame.vm, entries: [] }) as BindingViewModel;
  }

  private get okHandler(): string {
    return this.kind === 'PTM215B' ? 'ptm215b_ok_but_pressed' : 'emdcb_ok_but_pressed';
  }

  enter(params: Record<string, unknown>): void {
    this.shown = true;
    // The frame must be entered first: it sets the device that the bound list is read from.
    this.frame.enter(params, () => this.goBack());
    this.deps.appScope.setHandler(this.okHandler, () => this.deps.platform.overlay.hide());
    const bound = this.boundList();
    const list = this.deps.dataListsFactory.getFunctionalityList();
    // A missing functionality list gives no rows. Each row is a snapshot: with bound uids [a],
    // actuators a and b become selected true and false.
    this.vm.entries = [...(list?.values() ?? [])]
      .filter((device) => device.getType().actuator === true)
      .map((device) => ({ uid: device.getUID(), name: device.getDisplayName(), selected: bound.includes(device.getUID()) }));
  }

  leave(): void {
    this.shown = false;
    this.frame.leave();
  }

  dispose(): void {
    this.leave();
    // A plain leave keeps the timer running, so a popup still on display closes by itself; only
    // disposal cancels it.
    if (this.resultTimer !== null) clearTimeout(this.resultTimer);
  }

  changeName(text: string): void { this.frame.changeName(text); }

  selectDevice(entry: BindingEntry): void {
    const product = this.frame.device;
    const productModule = this.frame.module;
    // The entry is looked up again by uid, so the flip goes through the reactive list even if the
    // caller passes a copy.
    const target = this.vm.entries.find((e) => e.uid === entry.uid);
    const carrier = this.deps.dataModuleFactory.getDeviceOwner(entry.uid);
    // If any of the four is missing, the tap ends here, before the mark is flipped or anything is
    // shown.
    if (!product || !productModule || !target || !carrier) return;
    target.selected = !target.selected;
    const adding = target.selected;
    const overlay = this.deps.platform.overlay;
    this.lastShown = { kind: 'loading', template: 'pop_enOceanProgress', title: 'SWITCH.POPUP_TITLE', lines: [adding ? 'SWITCH.ADD_IN_PROGRESS' : 'SWITCH.REMOVE_IN_PROGRESS'], spinner: true, buttons: [] };
    overlay.show(this.lastShown);
    const entity = this.deps.entityFactory;
    const ptm = this.kind === 'PTM215B';
    // Product and uid are fixed at the tap, so a late answer updates the right record even if the
    // frame has since loaded another device.
    const done = (outcome: Outcome) => () => this.result(product, target.uid, outcome);
    if (adding) {
      const key = ptm ? product.getPTMKey() : product.getEMDCBKey();
      // The methods are taken off the entity object, so they need binding to keep their receiver.
      const send = ptm ? entity.sendPTM215BConfiguration.bind(entity) : entity.sendEMDCBConfiguration.bind(entity);
      // The carrier's address comes first, as the module to be configured, then the product's own.
      // Adding also passes the product's key; removing does not.
      send(carrier.getBLEaddress(), productModule.getBLEaddress(), key, done('ADD_SUCCESSFUL'), done('ADD_FAILED'));
    } else {
      const remove = ptm ? entity.deletePTM215BConfigFromDevice.bind(entity) : entity.deleteEMDCBConfigFromDevice.bind(entity);
      remove(carrier.getBLEaddress(), productModule.getBLEaddress(), done('REMOVE_SUCCESSFUL'), done('REMOVE_FAILED'));
    }
  }

  /** OK: the typed name goes into the product's record, which is stored with its binding list. */
  saveConfig(): void {
    const product = this.frame.device;
    this.frame.commitName();
    if (product) this.deps.dataFactory.saveItem(product);
    this.deps.platform.overlay.hide();
    this.frame.back();
  }

  /** Back: nothing stored; the typed name is dropped, the binding changes stay in the shared record. */
  goBack(): void {
    this.frame.back();
  }

  private boundList(): string[] {
    const product = this.frame.device;
    if (!product) return [];
    // A record without a binding list counts as bound to nothing.
    return (this.kind === 'PTM215B' ? product.getPTM215BControledDevice() : product.getEMDCBControledDevice()) ?? [];
  }

  private result(product: Device, uid: string, outcome: Outcome): void {
    const overlay = this.deps.platform.overlay;
    overlay.hide();
    const ptm = this.kind === 'PTM215B';
    // The record changes only on the two successful outcomes, and in memory; a failed one leaves
    // the list as it was.
    if (outcome === 'ADD_SUCCESSFUL') {
      if (ptm) product.addPTM215BControledDevice(uid);
      else product.addEMDCBControledDevice(uid);
    } else if (outcome === 'REMOVE_SUCCESSFUL') {
      if (ptm) product.removePTM215BControledDevice(uid);
      else product.removeEMDCBControledDevice(uid);
    }
    if (!ptm) this.deps.logFactory.infoLog(LOG_LINES[outcome]);
    // EMDCB results always pop up. For PTM215B, a successful removal does too, while the other
    // three outcomes need the screen to be open: an ADD_FAILED arriving after leaving shows
    // nothing.
    const show = !ptm || outcome === 'REMOVE_SUCCESSFUL' || this.shown;
    if (!show) return;
    const popup: OverlayRequest = {
      kind: 'popup', template: 'pop_enOceanResult', title: 'SWITCH.POPUP_TITLE', lines: [`SWITCH.${outcome}`], spinner: false,
      buttons: [{ text: 'BUTTONS.OK', handler: this.okHandler }],
    };
    overlay.show(popup);
    this.lastShown = popup;
    // One timer serves all results. With popups at 0 ms and 2000 ms, the first timer is cancelled
    // and the second popup closes at 5000 ms.
    if (this.resultTimer !== null) clearTimeout(this.resultTimer);
    // closes only its own popup, never one a later action opened
    this.resultTimer = setTimeout(() => {
      this.resultTimer = null;
      if (this.lastShown === popup) overlay.hide();
    }, RESULT_POPUP_MS);
  }
}
