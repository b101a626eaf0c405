// The configuration screens whose only job is renaming the device: one controller, one row each.
import { reactive } from '@vue/reactivity';
import type { EventName } from '../../foundation/eventBus';
import { isItemSaved, isSaved, showStorageRefused } from '../shell/storageRefused';
import { ConfigFrame, type ConfigDeps, type LinkWay, type NameViewModel } from './configFrame';

/** What a leave stores: never, on Save/OK only, on every leave, or only after the link closed. */
export type StoreRule = 'onConfirm' | 'everyLeave' | 'afterLinkClosed';

export interface RenameRow {
  store: StoreRule;
  /** `saveItem` updates the in-memory map too; `saveDevice` only writes. */
  writer: 'saveItem' | 'saveDevice';
  link: LinkWay;
  backKey: EventName | null;
  /** Characters the field takes; null for no limit. */
  maxLength: number | null;
  /** Save and Cancel below the field (else OK in the title bar once the name changed). */
  saveAndCancel: boolean;
  /** OK is always shown. */
  okAlways: boolean;
}

const confirm = (store: StoreRule, writer: RenameRow['writer'], backKey: EventName | null, link: LinkWay = 'none'): RenameRow => ({
  store, writer, link, backKey, maxLength: null, saveAndCancel: false, okAlways: false,
});

export const RENAME_SCREENS = {
  add_editDevice: { store: 'onConfirm', writer: 'saveItem', link: 'none', backKey: 'backButtonAddEditDevice' as EventName, maxLength: 15, saveAndCancel: true, okAlways: false },
  deviceAnalogSensorConfig: confirm('afterLinkClosed', 'saveItem', 'backButtonAnalogSensorConfigPage', 'direct'),
  deviceBinaryOutputConfig: confirm('everyLeave', 'saveItem', 'backButtonBinaryOutputConfigPage'),
  deviceBinarySensorConfig: { store: 'onConfirm', writer: 'saveDevice', link: 'none', backKey: 'backButtonBinarySensorConfigPage', maxLength: null, saveAndCancel: false, okAlways: true },
  deviceLevelConfig: confirm('everyLeave', 'saveDevice', 'backButtonLevelConfigPage'),
  deviceMainPowerConfig: confirm('everyLeave', 'saveDevice', 'backButtonMainPowerConfigPage'),
  deviceRGBWConfig: confirm('everyLeave', 'saveItem', 'backButtonRGBWConfigPage'),
  deviceThermostatConfig: confirm('everyLeave', 'saveDevice', 'backButtonThermostatConfigPage'),
  deviceDimmableLightConfig: confirm('everyLeave', 'saveItem', 'backButtonDimmableLightConfigPage'),
  devTunableWhiteLightConfig: confirm('everyLeave', 'saveItem', 'backButtonTunableWhiteLightConfigPage'),
  devColdWarmWhiteLightConfig: confirm('everyLeave', 'saveItem', null),
} as const satisfies Record<string, RenameRow>;

export type RenameState = keyof typeof RENAME_SCREENS;

export interface RenameViewModel {
  frame: NameViewModel;
  maxLength: number | null;
  saveAndCancel: boolean;
  showOk: boolean;
  /** The RGB/RGB-White bar, and which of the two is on. */
  showRgbwChoice: boolean;
  rgbwActivated: boolean;
}

const COLOR_WHITE_DIMMABLE_LIGHT = 403;

export class RenameConfigCtrl {
  readonly frame: ConfigFrame;
  readonly vm: RenameViewModel;
  private readonly row: RenameRow;

  constructor(private readonly deps: ConfigDeps, readonly state: RenameState) {
    this.row = RENAME_SCREENS[state];
    this.frame = new ConfigFrame(deps, { link: this.row.link, backKey: this.row.backKey });
    this.vm = reactive({
      frame: this.frame.vm, maxLength: this.row.maxLength, saveAndCancel: this.row.saveAndCancel, showOk: this.row.okAlways,
      showRgbwChoice: false, rgbwActivated: true,
    }) as RenameViewModel;
  }

  enter(params: Record<string, unknown>): void {
    this.frame.enter(params, () => this.goBack());
    this.vm.showOk = this.row.okAlways;
    this.vm.showRgbwChoice = this.state === 'deviceRGBWConfig' && this.rgbwChoiceOffered();
    this.vm.rgbwActivated = this.frame.device?.isRGBWActivated() ?? true;
    this.frame.openLink();
  }

  leave(): void { this.frame.leave(); }
  dispose(): void { this.frame.leave(); }

  /** The field's text as typed; the field with a limit refuses what goes past it. */
  changeName(text: string): void {
    const limit = this.row.maxLength;
    this.frame.changeName(limit !== null && text.length > limit ? text.slice(0, limit) : text);
    if (!this.row.saveAndCancel) this.vm.showOk = true;
  }

  /**
   * Save or OK: the name goes into the shared record, then the screen leaves storing as its row says. A store
   * that refuses the record gets the shared record its old name back, and the screen stays with a popup.
   */
  saveDevice(): void {
    const device = this.frame.device;
    const before = device ? { name: device.getDisplayName(), edited: device.isDisplayNameEdited() } : null;
    this.frame.commitName();
    this.finish(true, () => {
      if (device && before) {
        device.setDisplayName(before.name);
        device.setDisplayNameEdited(before.edited);
      }
      showStorageRefused(this.deps);
    });
  }

  saveConfig(): void { this.saveDevice(); }

  /** Back arrow, Cancel and the back key: the typed name is dropped. */
  goBack(): void {
    this.finish(false);
  }

  leavePage(): void {
    this.deps.platform.overlay.hide();
    this.goBack();
  }

  setRgbwMode(rgbw: boolean): void {
    const device = this.frame.device;
    if (!device) return;
    device.setRGBWActivated(rgbw);
    this.vm.rgbwActivated = rgbw;
    this.deps.entityFactory.sendFactoryConfig(device, !rgbw);
  }

  /** `refused` runs instead of leaving when a confirmed save is refused by the store. */
  private finish(confirmed: boolean, refused?: () => void): void {
    const { store } = this.row;
    const stays = (saved: boolean) => confirmed && !saved && refused !== undefined;
    if (store === 'afterLinkClosed' && this.frame.shouldCloseConnection) {
      this.frame.closeLink((closed) => {
        if (closed && stays(this.store())) return refused!();
        this.frame.back();
      });
      return;
    }
    this.frame.closeLink(() => undefined);
    if ((store === 'everyLeave' || (store === 'onConfirm' && confirmed)) && stays(this.store())) return refused!();
    this.frame.back();
  }

  /** Whether the store took the record. */
  private store(): boolean {
    const device = this.frame.device;
    if (!device) return true;
    return this.row.writer === 'saveItem' ? isItemSaved(this.deps.dataFactory.saveItem(device)) : isSaved(this.deps.dataDeviceFactory.saveDevice(device));
  }

  private rgbwChoiceOffered(): boolean {
    const device = this.frame.device;
    const config = this.deps.globalConfigFactory;
    return device !== null
      && (config.isPelmoraApp() || config.isVantrelApp())
      && device.getType().id === COLOR_WHITE_DIMMABLE_LIGHT
      && this.frame.module?.getVendor() === 'Ferrant';
  }
}
