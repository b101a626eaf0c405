// The Device record: one function of a module, over its stored blocks, with one getter and one setter per
// member. Colour operations live in deviceColor.ts; the store and the live map are services of their own.
import type { DeviceTypeEntry } from '../protocol';
import type { AmbianceFactory } from './ambianceFactory';
import {
  defaultDeviceIdentification, defaultDeviceState, resetDeviceState,
  type DeviceIdentification, type DeviceInfo, type DeviceLinks, type DeviceState, type HsvColor,
  type StoredDevice, type SwitchAction, type WhiteState,
} from './deviceBlocks';
import {
  deviceCurColor, deviceFavoritColor, deviceHexColor, processDeviceColor, tunableWhiteHEXColor,
  tunableWhiteHSVColor, tunableWhiteRGBColor, type ProcessedColor, type RgbaColor,
} from './deviceColor';
import { isJsonObject, jsonCopy } from '../core/json';
import { blockShape, fillMissingBlocks, isFilledText, type BlockShape } from './jsonBlocks';
import type { LowerServices } from './lowerServices';
import { TunableWhiteRecord } from './tunableWhiteRecord';

/** What a device record reaches: the tools, the log and the ambiances its colours read. */
export type DeviceServices = Pick<LowerServices, 'toolsFactory' | 'logFactory'> & { ambianceFactory: AmbianceFactory };

/**
 * Answers the list to store back. An existing list is changed in place and returned; a missing one
 * gives a new list with this UID. Adding a UID that is already present changes nothing, so the
 * order of first adding is kept.
 */
function addUidOnce(list: string[] | null | undefined, uid: string): string[] {
  if (!Array.isArray(list)) return [uid];
  if (!list.includes(uid)) list.push(uid);
  return list;
}

/**
 * Removes the first match in place and answers the list; a missing list comes back as a new empty
 * one, not as null.
 */
function removeFirstUid(list: string[] | null | undefined, uid: string): string[] {
  if (!Array.isArray(list)) return [];
  const at = list.indexOf(uid);
  // The check is needed because `indexOf` answers -1 for an unknown UID, and `splice(-1, 1)` would
  // remove the last entry.
  if (at >= 0) list.splice(at, 1);
  return list;
}

/** The blocks a stored device record reads as when it lacks them, read once. */
let blockShapes: { identification: readonly BlockShape[]; state: readonly BlockShape[] } | null = null;
/**
 * Built at the first load that needs it and then shared by all devices, which spares building the
 * whole set of defaults for every record loaded.
 */
function deviceBlockShapes(): { identification: readonly BlockShape[]; state: readonly BlockShape[] } {
  // a white without its colour is one a group set: the colour shown for it is none, not the default
  const optional = ['color_properties.current.white.hsv', 'color_properties.favorit.white.hsv'];
  // The name and the UID passed here are needed to build the block. The two optional paths cover
  // the current and the favourite white, so a white without a colour stays that way.
  blockShapes ??= { identification: blockShape(defaultDeviceIdentification('new device', -1)), state: blockShape(defaultDeviceState(), optional) };
  return blockShapes;
}

/** The UID form of the calendar events that devices and groups link to. */
export const CALENDAR_UID = /^cal.*_\d+$/;

/**
 * Holds a device in four public blocks. Three of them form the stored record; `links` lives at run
 * time only. The accessors work directly on the blocks and save nothing, so a change reaches the
 * store when the caller saves the device.
 */
export class Device extends TunableWhiteRecord {
  /**
   * May hold the number -1 as `unique_id` until the device gets a UID.
   */
  identification: DeviceIdentification;
  /**
   * Replaced as a whole by `loadBlocks` and `resetState`, so a reference to an inner block does
   * not stay valid across those calls.
   */
  state: DeviceState;
  /**
   * Calendar event links, empty after building and after each load; they have to be set again by
   * whoever links events to the device.
   */
  links: DeviceLinks;
  info: DeviceInfo;
  /** Run-time mark of the live device map: the module that lists this device. Never stored. */
  parentUID?: string;
  /** Run-time mark of `getAPIDeviceList`. Never stored. */
  isCorrectAPI?: boolean;

  /** The record's kind, for a `switch` over control items; a getter, so that no stored or logged text carries it. */
  get kind(): 'device' { return 'device'; }

  /**
   * Takes one of two ways: a stored record with all three blocks is adopted, and name, UID and
   * type are then ignored; in every other case the device starts from defaults. If one block is
   * missing, nothing of `stored` is used here, and the blocks that exist have to come in through
   * `loadBlocks`.
   */
  constructor(
    protected readonly services: DeviceServices,
    name?: string | null,
    uid?: string | null,
    type?: DeviceTypeEntry | null,
    stored?: Partial<Record<keyof StoredDevice, unknown>>,
  ) {
    super();
    // a record loaded with its three blocks takes them as they are: its defaults would be thrown away at once
    if (stored && isJsonObject(stored.identification) && isJsonObject(stored.state) && isJsonObject(stored.info)) {
      // The blocks are adopted by reference, without a copy and without filling gaps inside them,
      // so the device and the passed object share them from here on.
      this.identification = stored.identification as DeviceIdentification;
      this.state = stored.state as DeviceState;
      this.info = stored.info as DeviceInfo;
      this.links = { events: [] };
      return;
    }
    // Null and empty text count as not given, which leads to the name new device and the UID -1. A
    // null type is turned into undefined so that it is passed on as an omitted argument.
    this.identification = defaultDeviceIdentification(isFilledText(name) ? name : 'new device', isFilledText(uid) ? uid : -1, type ?? undefined);
    this.state = defaultDeviceState();
    this.links = { events: [] };
    this.info = { api: 1 };
  }

  /** The stored form: exactly `identification`, `state`, `info`, in that order. */
  toStored(): StoredDevice {
    // The outer object is new, but the three blocks in it are the live ones: changes to the device
    // show through until the result is turned into text. Links and run-time marks are left out by
    // not being named here.
    return { identification: this.identification, state: this.state, info: this.info };
  }

  /**
   * Replaces each block wholesale by the stored one; a stored block that is not an object is skipped, and
   * a block or list missing inside one reads as its default. Answers whether a default was filled in.
   */
  loadBlocks(stored: Partial<Record<keyof StoredDevice, unknown>>): boolean {
    // There is no merging with the present block. A record with nothing but `info` replaces `info`
    // and leaves the other two as they were.
    if (isJsonObject(stored.identification)) this.identification = stored.identification as DeviceIdentification;
    if (isJsonObject(stored.state)) this.state = stored.state as DeviceState;
    if (isJsonObject(stored.info)) this.info = stored.info as DeviceInfo;
    // Drops links from before the load, even when no block was replaced.
    this.links = { events: [] };
    const shapes = deviceBlockShapes();
    // Kept in a variable so that both blocks are filled whatever the first answer is.
    const filledIdentification = fillMissingBlocks(this.identification, shapes.identification);
    // The state call stands on the left on purpose: with the operands swapped, a default filled
    // into the identification would end the expression and leave the state unfilled.
    return fillMissingBlocks(this.state, shapes.state) || filledIdentification;
  }

  // identification
  getName(): string { return this.identification.name; }
  setName(name: string): void { this.identification.name = name; }
  setDisplayName(name: string, keepDeviceName?: unknown): void {
    // Kitchen on a device named Bulb gives Kitchen - Bulb with the flag true, and plain Kitchen
    // for any other flag, even 1. The text is put together now, so renaming the device later does
    // not change it.
    this.identification.display_name = keepDeviceName === true ? `${name} - ${this.identification.name}` : name;
  }
  getDisplayName(): string { return this.identification.display_name; }
  isDisplayNameEdited(): boolean { return this.identification.display_name_edited; }
  setDisplayNameEdited(edited: boolean): void { this.identification.display_name_edited = edited; }
  /**
   * The cast hides one case: for a device without a UID this answers the number -1 at run time.
   */
  getUID(): string { return this.identification.unique_id as string; }
  setUID(uid: string): void { this.identification.unique_id = uid; }
  getType(): DeviceTypeEntry { return this.identification.type; }
  setType(type: DeviceTypeEntry): void { this.identification.type = type; }
  getIcon(): string | null { return this.identification.icon; }
  setIcon(icon: string | null): void { this.identification.icon = icon; }
  getIndex(): number { return this.identification.index; }
  setIndex(index: number): void { this.identification.index = index; }

  // display and on/off
  isFavorit(): boolean { return this.state.display_properties.favorit; }
  setFavorit(favorit: boolean): void { this.state.display_properties.favorit = favorit; }
  isDisplayable(): boolean { return this.state.display_properties.enabled; }
  setDisplayable(enabled: boolean): void { this.state.display_properties.enabled = enabled; }
  getOnOff(): boolean | number { return this.state.on_off; }
  /**
   * The value is stored as passed, so a number stays a number and is not turned into a boolean.
   */
  setOnOff(onOff: boolean | number): void { this.state.on_off = onOff; }

  // colour state
  private get colorProps(): DeviceState['color_properties'] { return this.state.color_properties; }
  /**
   * The colour block holds two parallel sets, `current` and `favorit`. The accessors with Fav in
   * their name work on the second, so changing the shown colour leaves the favourite alone, and
   * the other way round.
   */
  getColorMode(): number { return this.colorProps.current.color_mode; }
  setColorMode(mode: number): void { this.colorProps.current.color_mode = mode; }
  getFavColorMode(): number { return this.colorProps.favorit.color_mode; }
  setFavColorMode(mode: number): void { this.colorProps.favorit.color_mode = mode; }
  getLedMode(): number { return this.colorProps.current.led_mode; }
  setLedMode(mode: number): void { this.colorProps.current.led_mode = mode; }
  getFavLedMode(): number { return this.colorProps.favorit.led_mode; }
  setFavLedMode(mode: number): void { this.colorProps.favorit.led_mode = mode; }
  /**
   * Hands out a copy, so changing the result does nothing to the device; the change has to go back
   * through `setColor`.
   */
  getColor(): HsvColor { return jsonCopy(this.colorProps.current.color); }
  /**
   * Keeps the object it is given. If the caller goes on changing that object, the device's colour
   * changes with it.
   */
  setColor(color: HsvColor): void { this.colorProps.current.color = color; }
  getHexColor(): string { return deviceHexColor(this, this.services); }
  getFavColor(): HsvColor { return jsonCopy(this.colorProps.favorit.color); }
  setFavColor(color: HsvColor): void { this.colorProps.favorit.color = color; }
  /**
   * The white level has no member of its own: it is the v of the current colour, so it also
   * changes when `setColor` is called.
   */
  getWhiteLevelValue(): number { return this.colorProps.current.color.v; }
  /**
   * Hue and saturation go to 0 along with the new level, so a level of 128 leaves h 0, s 0, v 128
   * and the former colour is lost. The colour object is changed in place and must exist.
   */
  setWhiteLevelValue(level: number): void { Object.assign(this.colorProps.current.color, { h: 0, s: 0, v: level }); }
  getFavWhiteLevelValue(): number { return this.colorProps.favorit.color.v; }
  /**
   * Does the same to the favourite colour and leaves the current one untouched.
   */
  setFavWhiteLevelValue(level: number): void { Object.assign(this.colorProps.favorit.color, { h: 0, s: 0, v: level }); }
  getWhiteLevelMaxValue(): number { return this.colorProps.intensity_max_value; }
  setWhiteLevelMaxValue(max: number): void { this.colorProps.intensity_max_value = max; }
  setRGBWActivated(activated: boolean): void { this.colorProps.is_rgbw_activated = activated; }
  /**
   * Answers undefined when the record has no such member, as after `resetState`; that is kept
   * apart from a stored false.
   */
  isRGBWActivated(): boolean | undefined { return this.colorProps.is_rgbw_activated; }
  setLinearLightingModeEnabled(enabled: boolean): void { this.colorProps.linear_lighting_enabled = enabled; }
  getLinearLightingModeEnabled(): boolean {
    // Reading an absent flag writes false into the record, so the next save stores the member.
    // Code that compares stored text has to expect this after a read.
    if (this.colorProps.linear_lighting_enabled === undefined) this.colorProps.linear_lighting_enabled = false;
    return this.colorProps.linear_lighting_enabled;
  }

  // tunable white: inherited from TunableWhiteRecord

  // white, constraints, ambiance, battery
  getWhite(): WhiteState { return jsonCopy(this.colorProps.current.white); }
  /**
   * Stores the given object itself, while the getter answers a copy. A white may come without its
   * colour, and loading then leaves it so.
   */
  setWhite(white: WhiteState): void { this.colorProps.current.white = white; }
  getFavWhite(): WhiteState { return jsonCopy(this.colorProps.favorit.white); }
  setFavWhite(white: WhiteState): void { this.colorProps.favorit.white = white; }
  getIntensityConstraint(): boolean { return this.colorProps.intensity_constraint; }
  setIntensityConstraint(constraint: boolean): void { this.colorProps.intensity_constraint = constraint; }
  getPowerConstraint(): number { return this.state.power_constraint; }
  setPowerConstraint(constraint: number): void { this.state.power_constraint = constraint; }
  /**
   * Null means that no ambiance is set. The current and the favourite ambiance are separate
   * members.
   */
  getAmbUID(): string | null { return this.colorProps.current.ambiance; }
  setAmbUID(uid: string | null): void { this.colorProps.current.ambiance = uid; }
  getFavAmbUID(): string | null { return this.colorProps.favorit.ambiance; }
  setFavAmbUID(uid: string | null): void { this.colorProps.favorit.ambiance = uid; }
  getBatteryLevel(): number { return this.state.battery_level; }
  setBatteryLevel(level: number): void { this.state.battery_level = level; }

  // switch
  getSwitchActions(): SwitchAction[] { return this.state.switch_properties.actions; }
  /**
   * Hands out the live list, as the actions getter does: pushing to it changes the device without
   * a setter.
   */
  getSwitchControledItem(): string[] { return this.state.switch_properties.item_uids; }
  /**
   * Null leaves a member as it is, so one half can be set without knowing the other. An empty list
   * is not null and therefore clears its member.
   */
  setSwitchProperties(actions: SwitchAction[] | null, itemUids: string[] | null): void {
    if (actions !== null) this.state.switch_properties.actions = actions;
    if (itemUids !== null) this.state.switch_properties.item_uids = itemUids;
  }

  // EnOcean bindings
  setPTMKey(key: number[]): void { this.state.ptm215B_properties.key_complete = key; }
  getPTMKey(): number[] { return this.state.ptm215B_properties.key_complete; }
  /**
   * The halves and the complete key are separate members: setting a half does not put the complete
   * key together, so the caller has to set that one too.
   */
  setPTMKeyHalf1(key: number[]): void { this.state.ptm215B_properties.key_half_1 = key; }
  getPTMKeyHalf1(): number[] { return this.state.ptm215B_properties.key_half_1; }
  setPTMKeyHalf2(key: number[]): void { this.state.ptm215B_properties.key_half_2 = key; }
  getPTMKeyHalf2(): number[] { return this.state.ptm215B_properties.key_half_2; }
  /**
   * Can be null in a stored record, as long as nothing has been added or removed; otherwise it is
   * the live list.
   */
  getPTM215BControledDevice(): string[] | null { return this.state.ptm215B_properties.controled_uid; }
  addPTM215BControledDevice(uid: string): void {
    const block = this.state.ptm215B_properties;
    // The result is written back because the helper has to make a new list when the member is null
    // or absent. For an existing list it is the same array.
    block.controled_uid = addUidOnce(block.controled_uid, uid);
  }
  removePTM215BControledDevice(uid: string): void {
    const block = this.state.ptm215B_properties;
    // Removing from a null or absent list leaves an empty list in the record, so after this call
    // the getter answers a list.
    block.controled_uid = removeFirstUid(block.controled_uid, uid);
  }
  /**
   * The EMDCB block is separate from the PTM215B one but follows the same list rules: created when
   * missing, no duplicates, first match removed.
   */
  setEMDCBKey(key: number[]): void { this.state.emdcb_properties.key_complete = key; }
  getEMDCBKey(): number[] { return this.state.emdcb_properties.key_complete; }
  getEMDCBControledDevice(): string[] | null { return this.state.emdcb_properties.controled_uid; }
  addEMDCBControledDevice(uid: string): void {
    const block = this.state.emdcb_properties;
    block.controled_uid = addUidOnce(block.controled_uid, uid);
  }
  removeEMDCBControledDevice(uid: string): void {
    const block = this.state.emdcb_properties;
    block.controled_uid = removeFirstUid(block.controled_uid, uid);
  }

  // analog sensor, level, thermostat
  private get analog(): DeviceState['analog_sensor_properties'] { return this.state.analog_sensor_properties; }
  /**
   * Null means that no threshold value is set, so callers have to test for it before comparing.
   */
  getAnalogSensorMaxThres(): number | null { return this.analog.max_threshold_value; }
  getAnalogSensorMinThres(): number | null { return this.analog.min_threshold_value; }
  /**
   * The flag is independent of the value: setting a threshold does not switch it on, and switching
   * it off keeps the value.
   */
  getAnalogSensorMaxThresActivated(): boolean { return this.analog.max_threshold_enabled; }
  getAnalogSensorMinThresActivated(): boolean { return this.analog.min_threshold_enabled; }
  getAnalogSensorControledItem(): string { return this.analog.item_uid; }
  getAnalogSensorUnit(): number { return this.analog.units; }
  getAnalogSensorValue(): number { return this.analog.value; }
  getAnalogSensorStatus(): number { return this.analog.status; }
  getLevelValue(): number { return this.state.level_property.value; }
  /**
   * The target is the wanted temperature, and `current` is held beside it; setting one does not
   * touch the other.
   */
  getTemperatureSettingValue(): number { return this.state.temperature_setting.target; }
  getTemperatureCurrentValue(): number { return this.state.temperature_setting.current; }
  getThermostatState(): number { return this.state.temperature_setting.thermostat_state; }
  getThermostatMode(): number { return this.state.temperature_setting.thermostat_mode; }
  setAnalogSensorMaxThres(value: number | null): void { this.analog.max_threshold_value = value; }
  setAnalogSensorMinThres(value: number | null): void { this.analog.min_threshold_value = value; }
  setAnalogSensorMaxThresActivated(enabled: boolean): void { this.analog.max_threshold_enabled = enabled; }
  setAnalogSensorMinThresActivated(enabled: boolean): void { this.analog.min_threshold_enabled = enabled; }
  setAnalogSensorControledItem(uid: string): void { this.analog.item_uid = uid; }
  setAnalogSensorUnit(units: number): void { this.analog.units = units; }
  setAnalogSensorValue(value: number): void { this.analog.value = value; }
  setAnalogSensorStatus(status: number): void { this.analog.status = status; }
  setLevelValue(value: number): void { this.state.level_property.value = value; }
  setTemperatureSettingValue(value: number): void { this.state.temperature_setting.target = value; }
  setTemperatureCurrentValue(value: number): void { this.state.temperature_setting.current = value; }
  setThermostatState(value: number): void { this.state.temperature_setting.thermostat_state = value; }
  setThermostatMode(value: number): void { this.state.temperature_setting.thermostat_mode = value; }
  /**
   * Sets several members in one call and leaves out those passed as null. Because of that it
   * cannot clear a threshold; the single threshold setters accept null for this.
   */
  setAnalogSensorProperties(maxThres: number | null, minThres: number | null, controledItem: string | null, units: number | null): void {
    // Compared with null and not tested for truth, so a threshold of 0 is written like any other
    // number.
    if (maxThres !== null) this.analog.max_threshold_value = maxThres;
    if (minThres !== null) this.analog.min_threshold_value = minThres;
    if (controledItem !== null) this.analog.item_uid = controledItem;
    if (units !== null) this.analog.units = units;
  }

  // binary sensor
  private get binary(): DeviceState['binary_sensor_properties'] { return this.state.binary_sensor_properties; }
  getBinarySensorControledItem(): string { return this.binary.item_uid; }
  getBinarySensorAccuracy(): number { return this.binary.accuracy; }
  getBinarySensorTimer(): number { return this.binary.timer; }
  /**
   * The status can be absent from the record, so callers have to expect undefined as well as a
   * number.
   */
  getBinarySensorStatus(): number | undefined { return this.binary.status; }
  getBinarySensorCtrledDeviceParams(): Record<string, unknown> { return this.binary.ctrled_item_properties; }
  /**
   * Null is ignored, so the item set before stays: a new device keeps grp_0.
   */
  setBinarySensorControledItem(uid: string | null): void { if (uid !== null) this.binary.item_uid = uid; }
  setBinarySensorAccuracy(accuracy: number): void { this.binary.accuracy = accuracy; }
  setBinarySensorTimer(timer: number): void { this.binary.timer = timer; }
  setBinarySensorStatus(status: number): void { this.binary.status = status; }
  /**
   * The object is kept by reference and replaces the former parameters as a whole; members missing
   * from the new object are gone.
   */
  setBinarySensorCtrledDeviceParams(params: Record<string, unknown>): void { this.binary.ctrled_item_properties = params; }

  // links and info
  getEventUIDList(): string[] { return jsonCopy(this.links.events); }
  /**
   * Takes the list as it is, without the form and duplicate checks of `addEvent`, and keeps the
   * caller's array. The getter, by contrast, answers a copy.
   */
  setEventUIDList(events: string[]): void { this.links.events = events; }
  /**
   * Starts as 1 on a new device, but a stored record may lack it, so undefined is possible.
   */
  getAPI(): number | undefined { return this.info.api; }
  setAPI(api: number | undefined): void { this.info.api = api; }

  // operations without a member of their own
  getOnOffState(): boolean | number { return this.state.on_off; }
  /**
   * The colour functions get the whole record and choose what to read from it. Null stands for no
   * colour to show, which callers have to handle.
   */
  getCurColor(): HsvColor | null { return deviceCurColor(this, this.services); }
  getFavoritColor(): HsvColor | null { return deviceFavoritColor(this, this.services); }
  /**
   * Works on the colour passed in, while the readers around it start from what the record holds.
   */
  processColor(color: HsvColor): ProcessedColor { return processDeviceColor(this, color, this.services); }
  /**
   * The result may be an empty object without colour members, so callers have to check before
   * using them. Without the argument, the current and not the favourite value is asked for.
   */
  getTunableWhiteRGBColor(favorit?: boolean): RgbaColor | Record<string, never> { return tunableWhiteRGBColor(this, favorit, this.services); }
  getTunableWhiteHEXColor(favorit?: boolean): string { return tunableWhiteHEXColor(this, favorit, this.services); }
  getTunableWhiteHSVColor(favorit?: boolean): HsvColor { return tunableWhiteHSVColor(this, favorit, this.services); }

  /**
   * Links a calendar event by its UID. The text cal_3 is accepted; evt_4 and an object such as one
   * with the uid cal_1 are logged and dropped. Nothing is thrown, so a caller learns of a refusal
   * from the log alone.
   */
  addEvent(uid: unknown): void {
    // The type is tested first because a pattern test turns its argument into text, and the list
    // is meant to hold real texts.
    if (typeof uid !== 'string' || !CALENDAR_UID.test(uid)) {
      this.services.logFactory.errorLog('Invalid event uid : ', { format: 'object', value: uid }, 'addEvent');
      return;
    }
    // A UID that is already linked is passed over silently, which is not treated as an error.
    if (!this.links.events.includes(uid)) this.links.events.push(uid);
  }
  /**
   * Asks for a text but not for the calendar form: a UID of another form is simply not found, and
   * the links stay as they are.
   */
  removeEvent(uid: unknown): void {
    if (typeof uid !== 'string') {
      this.services.logFactory.errorLog('Invalid event uid : ', { format: 'object', value: uid }, 'removeEvent');
      return;
    }
    // The helper changes the array in place, so its answer is not needed here.
    removeFirstUid(this.links.events, uid);
  }
  /**
   * Replaces the state block alone: name, UID, type, links and info stay. Favourite values are
   * reset along with the current ones, levels go to 0, and the RGBW flag is absent afterwards. For
   * example, a level of 80 reads as 0. Nothing is saved here.
   */
  resetState(): void { this.state = resetDeviceState(); }
}
