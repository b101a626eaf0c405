// What the control screens' shared parts need of a screen's controller, and the title bar's actions of
// the device screens an editor may borrow to choose an item's state.
import type { FrameViewModel } from '../../screens/control/controlScreen';
import type { OnOffButtonType } from '../../screens/control/devDimmableLightCtrl';
import { backArrow, type BackArrowController } from '../control/backArrow';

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

/** What a light screen's page takes: the page frame, a borrowable screen's title bar, and the light's row. */
export type LightScreenController = ControlPageController & BorrowableScreenController & LightControlsController;

/** One of a light screen's mode buttons. */
export interface LightMode<M extends number> {
  readonly value: M;
  readonly testId: string;
  /** The button's text, a translation key. */
  readonly label: string;
}

/** The title bar's listeners of a borrowable device screen, bound with `v-on`. */
export function borrowableTitleBar(ctrl: BorrowableScreenController | null): Record<'back' | 'gear' | 'star' | 'ok', () => void> {
  return {
    back: () => backArrow(ctrl),
    gear: () => ctrl?.configureDevice(),
    star: () => ctrl?.toggleFavorite(),
    ok: () => ctrl?.setDeviceProperty(),
  };
}

/** The title bar's listeners of a sensor screen, bound with `v-on`. */
export function sensorTitleBar(ctrl: SensorScreenController | null): Record<'back' | 'gear' | 'star', () => void> {
  return {
    back: () => ctrl?.goBack(),
    gear: () => ctrl?.goConfigPage(),
    star: () => ctrl?.toggleFavorite?.(),
  };
}
