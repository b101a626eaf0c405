// The ambiance editor (`add_editAmbianceCtrl`): colour, intensity and effect parameters of one ambiance,
// each change previewed at once on the lights that show it; Save keeps it, leaving without Save puts
// the stored ambiance and the lights back as they were.
import { reactive } from '@vue/reactivity';
import { app_ambiance, type Ambiance } from '../../data/ambiance';
import { app_operation } from '../../protocol/appConstants';
import { vmp_default_constant, vmp_led_mode } from '../../protocol/enums';
import type { ScreenController } from '../shell/navigation';
import { isSaved, showStorageRefused } from '../shell/storageRefused';
import { ScreenLife } from '../shell/screenLife';
import type { AmbiancesRegistry } from './ambianceTypes';

/**
 * Five candle steps a second; the rainbow below runs at ten so that its hue moves more smoothly.
 */
const CANDLE_MS = 200;
const RAINBOW_MS = 100;

/**
 * The index is the parameter's position in the ambiance, not in the params array. Parameters of
 * other display types are left out of the array, so the two can differ and lookups must compare
 * this field.
 */
export interface AmbianceParamView {
  index: number;
  kind: 'button' | 'slider';
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
}

export interface AmbianceEditorViewModel {
  name: string;
  system: boolean;
  image: string | null;
  colorType: number;
  displayedColor: string;
  /** The circle's colour, which the candle and rainbow previews animate. */
  previewColor: string;
  hue: number;
  /**
   * Null unless the ambiance's colour range has both a lower and an upper end.
   */
  hueRange: { min: number; max: number } | null;
  intensity: number;
  minIntensity: number;
  swatches: string[];
  params: AmbianceParamView[];
  /**
   * Set by the first edit; setting a value back to what it was does not clear it.
   */
  configChanged: boolean;
  saveCaption: string;
}

export class AddEditAmbianceCtrl implements ScreenController {
  readonly vm: AmbianceEditorViewModel = reactive({
    name: '', system: false, image: null, colorType: 0, displayedColor: '#ffffff', previewColor: '#ffffff', hue: 0,
    hueRange: null, intensity: 100, minIntensity: vmp_default_constant.MIN_INTENSITY, swatches: [], params: [],
    configChanged: false, saveCaption: 'BUTTONS.SAVE',
  });
  private ambiance: Ambiance | null = null;
  /** The ambiance as stored when the screen opened (edit mode). */
  private original: Ambiance | null = null;
  private create = false;
  private readonly life: ScreenLife;
  private previewTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Kept apart from the ambiance's colour, so the rainbow animation does not change the hue that
   * gets sent and stored.
   */
  private previewHue = 0;

  constructor(private readonly registry: AmbiancesRegistry) {
    this.life = new ScreenLife(registry);
  }

  /**
   * Once an ambiance is loaded, a repeated call returns at once, so the listener and the timer are
   * set up a single time. If loading gives null, the screen stays empty and the edit methods do
   * nothing.
   */
  enter(params: Record<string, unknown>): void {
    if (this.ambiance) return;
    const ambiances = this.registry.ambianceFactory;
    this.create = params.create === true;
    this.ambiance = this.create ? ambiances.getNewAmbiance('new ambiance') : ambiances.loadAmbiance(params.uid);
    if (!this.ambiance) return;
    // A new ambiance has no earlier state to return to; null here leads goBack to its delete
    // branch.
    this.original = this.create ? null : ambiances.loadAmbiance(params.uid);
    const ambiance = this.ambiance;
    this.vm.name = ambiance.getName();
    this.vm.system = ambiance.isSystem();
    this.vm.image = ambiance.isSystem() && ambiance.getImage() ? ambiance.getImage() : null;
    this.vm.colorType = ambiance.getColorType();
    const range = ambiance.getColorRange();
    this.vm.hueRange = range.min && range.max ? { min: range.min.h, max: range.max.h } : null;
    this.vm.swatches = ambiance.getColorSet();
    this.vm.saveCaption = this.create ? 'BUTTONS.CREATE' : 'BUTTONS.SAVE';
    this.vm.params = [];
    for (let i = 0; i < ambiance.getNumberOfParams(); i += 1) {
      const kind = ambiance.getParam_displayType(i);
      if (kind !== app_ambiance.TYPE_BUTTON && kind !== app_ambiance.TYPE_SLIDER) continue;
      const bounds = ambiance.getParam_range(i);
      const max = bounds?.max ?? 1;
      // The step is a fifth of the maximum, whatever the minimum: a range of 10 to 60 steps by 12.
      // Without a range the parameter runs from 0 to 1 in steps of 0.2.
      this.vm.params.push({
        index: i, kind: kind === app_ambiance.TYPE_BUTTON ? 'button' : 'slider', label: ambiance.getParam_label(i) ?? '',
        value: ambiance.getParam_value(i) ?? 0, min: bounds?.min ?? 0, max, step: max / 5,
      });
    }
    this.showColor();
    this.previewHue = ambiance.getColor().h;
    this.life.listen('backButtonAddEditAmbiance' as `backButton${string}Page`, () => this.goBack());
    this.startPreview();
  }

  /**
   * Stops the timer, which would otherwise go on writing to the view model. Nothing is restored
   * here; undoing edits belongs to goBack.
   */
  dispose(): void {
    this.stopPreview();
    this.life.end();
  }

  editedAmbiance(): Ambiance | null {
    return this.ambiance;
  }

  private hex(color: { h: number; s: number; v: number }): string {
    // The conversion can return the number 0 instead of text, and black is then shown.
    const text = this.registry.toolsFactory.HSVtoHEX(color);
    return text === 0 ? '#000000' : text;
  }

  /**
   * Needs a loaded ambiance. It also resets the circle's colour, so a running animation shows the
   * plain new colour until its next tick.
   */
  private showColor(): void {
    const color = (this.ambiance as Ambiance).getColor();
    this.vm.hue = color.h;
    this.vm.intensity = color.v;
    this.vm.displayedColor = this.hex(color);
    this.vm.previewColor = this.vm.displayedColor;
  }

  /** Sends the edited ambiance to the lights that show it (this also stores it). */
  private preview(): void {
    // Because previews are stored, leaving without saving takes an active undo in goBack.
    this.registry.entityFactory.sendAmbianceControl(this.ambiance as Ambiance, app_operation.SEND_BLE);
    this.vm.configChanged = true;
  }

  /**
   * A new name is not previewed on the lights; it sits in the ambiance until the next preview or
   * save sends it. System ambiances keep their name.
   */
  updateName(text: string): void {
    if (!this.ambiance || this.vm.system) return;
    this.vm.name = text;
    this.ambiance.setName(text);
    this.vm.configChanged = true;
  }

  private takeHueAndSaturation(hexText: string): void {
    const ambiance = this.ambiance as Ambiance;
    const picked = this.registry.toolsFactory.HEXtoHSV(hexText);
    const color = ambiance.getColor();
    // The picked colour's own brightness is dropped: with the intensity at 40, picking a fully
    // bright red still gives v 40.
    ambiance.setColor({ h: picked.h, s: picked.s, v: color.v });
    this.showColor();
    this.preview();
  }

  changeWheelColor(hexText: string): void {
    if (this.ambiance) this.takeHueAndSaturation(hexText);
  }

  setStaticColor(index: number): void {
    const swatch = this.vm.swatches[index];
    if (this.ambiance && swatch) this.takeHueAndSaturation(swatch);
  }

  changeHue(value: number): void {
    const ambiance = this.ambiance;
    if (!ambiance) return;
    ambiance.setColor({ ...ambiance.getColor(), h: value });
    this.showColor();
    this.preview();
  }

  changeIntensity(value: number): void {
    const ambiance = this.ambiance;
    if (!ambiance) return;
    // Limits the value to MIN_INTENSITY through 100, so 130 becomes 100.
    const v = Math.min(100, Math.max(vmp_default_constant.MIN_INTENSITY, value));
    ambiance.setColor({ ...ambiance.getColor(), v });
    this.showColor();
    this.preview();
  }

  changeParam(index: number, value: number): void {
    const ambiance = this.ambiance;
    const view = this.vm.params.find((p) => p.index === index);
    if (!ambiance || !view) return;
    // The view holds a copy of the value, so it must be updated along with the ambiance. An index
    // without a control was turned away above.
    view.value = value;
    ambiance.setParam_value(index, value);
    this.preview();
  }

  changeButton(index: number): void {
    const view = this.vm.params.find((p) => p.index === index);
    // Zero becomes 1, and a value other than zero becomes 0.
    if (view) this.changeParam(index, view.value ? 0 : 1);
  }

  /**
   * The mode is read once and decides whether a timer runs at all. The callbacks read colour and
   * parameters afresh on each tick, so edits show without a restart.
   */
  private startPreview(): void {
    const ambiance = this.ambiance as Ambiance;
    const mode = ambiance.getLedMode();
    if (mode === vmp_led_mode.LEDS_MODE_COLOR_CANDLE) {
      this.previewTimer = setInterval(() => {
        const color = ambiance.getColor();
        const flicker = ambiance.getParam_value(0);
        // With saturation 80 and flicker 30, each tick shows a random saturation above 50 and up
        // to 80. The floor of 0 matters when the flicker exceeds the saturation.
        const s = flicker === null ? color.s : Math.max(0, color.s - Math.random() * flicker);
        this.vm.previewColor = this.hex({ ...color, s });
      }, CANDLE_MS);
    } else if (mode === vmp_led_mode.LEDS_MODE_COLOR_RAINBOW) {
      this.previewTimer = setInterval(() => {
        const max = ambiance.getParam_range(0)?.max ?? null;
        const value = ambiance.getParam_value(0);
        // Degrees per tick, from 1 up to 7 at the parameter's maximum. Half the maximum gives 3.5;
        // a value of 0 or a missing range gives 1, a full turn in 36 seconds.
        const step = max && value !== null ? Math.max(1, (7 * value) / max) : 1;
        this.previewHue += step;
        // Subtracting keeps the overshoot, so 358 plus 7 continues at 5 without a jump.
        if (this.previewHue >= 360) this.previewHue -= 360;
        this.vm.previewColor = this.hex({ ...ambiance.getColor(), h: this.previewHue });
      }, RAINBOW_MS);
    }
  }

  private stopPreview(): void {
    if (this.previewTimer !== null) clearInterval(this.previewTimer);
    // Clearing the handle lets goBack or saveAmbiance stop the timer first and dispose call this
    // again without effect.
    this.previewTimer = null;
  }

  /** A save the store refuses keeps the editor open with its popup. */
  saveAmbiance(): void {
    if (!this.ambiance) return;
    // Saving comes before stopping the animation and navigating, so after a refusal the preview
    // still runs and the edits remain on screen.
    if (!isSaved(this.registry.entityFactory.sendAmbianceControl(this.ambiance))) return showStorageRefused(this.registry);
    this.stopPreview();
    this.registry.navigation.go('tabsController.ambianceList', null, { clearHistory: true });
  }

  /**
   * In edit mode the original is sent again, replacing what the previews stored and showed. In
   * create mode the ambiance is deleted if a lookup by its uid finds it in the store, as it may
   * after a preview.
   */
  goBack(): void {
    const ambiance = this.ambiance;
    if (ambiance) {
      if (this.original) this.registry.entityFactory.sendAmbianceControl(this.original, app_operation.SEND_BLE);
      else if (this.create && this.registry.ambianceFactory.loadAmbiance(ambiance.getUID())) this.registry.ambianceFactory.deleteAmbiance(ambiance);
    }
    this.stopPreview();
    this.registry.navigation.clearCache();
    this.registry.navigation.go('tabsController.ambianceList', null, { clearHistory: true });
  }
}
