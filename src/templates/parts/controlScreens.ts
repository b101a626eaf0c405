// What the control screens' shared parts need of a screen's controller, and the page settings of the
// kinds of control screen: the device screens an editor may borrow, the sensor screens, the heaters.
import type { FrameViewModel } from '../../screens/control/controlScreen';
import type { OnOffButtonType } from '../../screens/control/devDimmableLightCtrl';

/** What the back arrow needs of a screen that an editor may borrow to set an item's state. */
export interface BackArrowController {
  readonly vm: { readonly frame: { readonly settingDeviceProperty: boolean } };
  cancelDeviceProperty(): void;
  goBack(): void;
}

/** On a borrowed screen the back arrow cancels the setting; otherwise it leaves the screen. */
function backArrow(ctrl: BackArrowController | null): void {
  if (!ctrl) return;
  if (ctrl.vm.frame.settingDeviceProperty) ctrl.cancelDeviceProperty();
  else ctrl.goBack();
}

/** Any control screen: its title bar and whether its item was found. */
export interface ControlPageController {
  readonly vm: { readonly frame: FrameViewModel };
}

/** A light screen: on/off, candle and the light's colour; the dimmable light adds its battery. */
export interface LightControlsController {
  readonly vm: {
    readonly onOffState: boolean | number;
    readonly ledMode: number;
    readonly isCandleModeEnabled: boolean;
    readonly displayedColor: string;
    /** The dimmable light's choice of on/off control; the other lights always show the switch. */
    readonly onOffButtonType?: OnOffButtonType;
    readonly isBatIconSupported?: boolean;
    readonly isItemAGroup?: boolean;
    readonly bat_icon?: string | null;
  };
  switchOnOff(on: boolean): void;
  toggleOnOff?(): void;
  toggleThreeState?(): void;
  dragOnOffToggle(direction: 'right' | 'left'): void;
  releaseOnOffToggle(): void;
  switchCandleMode(on: boolean): void;
  dragCandleToggle(direction: 'right' | 'left'): void;
  releaseCandleToggle(): void;
}

/** A device screen that an editor may borrow: its back arrow then cancels, and OK hands the state back. */
export interface BorrowableScreenController extends BackArrowController {
  configureDevice(): void;
  toggleFavorite(): void;
  setDeviceProperty(): void;
}

/** A sensor screen: back, its settings page, and the star where it has one. */
export interface SensorScreenController {
  goBack(): void;
  goConfigPage(): void;
  toggleFavorite?(): void;
}

/** A heating screen: its gear opens the device's settings. */
export interface HeaterScreenController {
  goBack(): void;
  configureDevice(): void;
}

/** What a light screen's page takes: the page frame, a borrowable screen's title bar, and the light's row. */
export type LightScreenController = ControlPageController & BorrowableScreenController & LightControlsController;

/** One of a light screen's mode buttons. */
export interface LightMode<M extends number> {
  readonly value: M;
  readonly testId: string;
  /** The button's text, a translation key. */
  readonly label: string;
}

/** The settings of the control page that a kind of screen shares, bound with `v-bind`. */
export interface ControlPageSettings {
  gear?: boolean;
  plain?: boolean;
  onBack(): void;
  onGear?(): void;
  onStar?(): void;
  onOk?(): void;
}

/** A borrowable device screen: its back arrow cancels a borrowing, and OK hands the chosen state back. */
export function borrowableScreen(ctrl: BorrowableScreenController | null): ControlPageSettings {
  return {
    onBack: () => backArrow(ctrl),
    onGear: () => ctrl?.configureDevice(),
    onStar: () => ctrl?.toggleFavorite(),
    onOk: () => ctrl?.setDeviceProperty(),
  };
}

/** A sensor screen: the content as the page lays it out, and the gear, which opens the settings page. */
export function sensorScreen(ctrl: SensorScreenController | null): ControlPageSettings {
  return {
    gear: true,
    plain: true,
    onBack: () => ctrl?.goBack(),
    onGear: () => ctrl?.goConfigPage(),
    onStar: () => ctrl?.toggleFavorite?.(),
  };
}

/** A heating screen: the gear always there, opening the device's settings. */
export function heaterScreen(ctrl: HeaterScreenController | null): ControlPageSettings {
  return {
    gear: true,
    onBack: () => ctrl?.goBack(),
    onGear: () => ctrl?.configureDevice(),
  };
}
