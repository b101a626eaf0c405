// The Group record: a set of actuator devices commanded as one mesh target, over its stored blocks,
// with one getter and one setter per field. Membership lives in groupMembership.ts, colours in groupColor.ts.
import { vmp_device_classes_e } from '../protocol';
import type { Device } from './device';
import type { HsvColor } from './deviceBlocks';
import type { ProcessedColor, RgbaColor } from './deviceColor';
import {
  GROUP_ALL_UID, defaultGroupIdentification, defaultGroupLinks, defaultGroupState,
  type GroupIdentification, type GroupLinks, type GroupState, type GroupWhite, type StoredGroup,
} from './groupBlocks';
import { groupCurColor, groupFavoritColor, processGroupColor, groupTunableHex, groupTunableHsv, groupTunableRgb } from './groupColor';
import {
  addDeviceToGroup, addGroupEvent, enableSolarPanelControl, removeDeviceFromGroup, removeGroupEvent,
  updateGroupAPI, updateGroupClass, updateHeterogeneousGroup,
} from './groupMembership';
import { isJsonObject, jsonCopy } from '../core/json';
import { blockShape, fillMissingBlocks, isFilledText, type BlockShape } from './jsonBlocks';
import type { GroupServices, MemberModule } from './recordContracts';
import { TunableWhiteRecord } from './tunableWhiteRecord';

export { GROUP_ALL_ADDRESS, GROUP_ALL_UID } from './groupBlocks';
export type { GroupServices } from './recordContracts';

/**
 * Up to this API a group is known by its index instead of its class. A blank group, with API 0,
 * falls on the same side.
 */
const API_V1 = 1;
/** The blocks of a group's state, read once from its defaults. */
let groupStateShape: readonly BlockShape[] | null = null;
/** Class of colour-and-white lights, whose icon a group shows until it is given its own. */
const COLOR_WHITE_CLASS = vmp_device_classes_e.DEVICE_CLASS_COLOR_WHITE_DIMMABLE_LIGHT.id;

/**
 * Holds the three stored blocks and answers simple reads and writes itself. Work that involves
 * colours or membership goes to functions that receive the group as their first argument and act
 * through it. As in the event record, getters of objects and lists return copies while setters
 * keep what they are given, so an edited copy has to be set back.
 */
export class Group extends TunableWhiteRecord {
  identification: GroupIdentification;
  state: GroupState;
  links: GroupLinks;

  /** The record's kind, for a `switch` over control items; a getter, so that no stored or logged text carries it. */
  get kind(): 'group' { return 'group'; }

  constructor(readonly services: GroupServices, name?: string | null, uid?: string | null) {
    super();
    // Until a UID is given, `unique_id` holds the number -1. The store is expected to supply the
    // addresses as well; the defaults are placeholders.
    this.identification = defaultGroupIdentification(isFilledText(name) ? name : 'new Group', isFilledText(uid) ? uid : -1);
    this.state = defaultGroupState();
    this.links = defaultGroupLinks();
  }

  /** The stored form: exactly `identification`, `state`, `links`, in that order. */
  toStored(): StoredGroup {
    // The blocks are the live ones, not copies. The order of the keys here is the order in which
    // `JSON.stringify` writes them.
    return { identification: this.identification, state: this.state, links: this.links };
  }

  /** Replaces each block wholesale by the stored one; a stored block that is not an object is skipped. */
  loadBlocks(stored: Partial<Record<keyof StoredGroup, unknown>>): void {
    // The stored objects are adopted without copying, so the repairs further down also write into
    // the objects the caller passed in.
    if (isJsonObject(stored.identification)) this.identification = stored.identification as GroupIdentification;
    if (isJsonObject(stored.state)) this.state = stored.state as GroupState;
    if (isJsonObject(stored.links)) this.links = stored.links as GroupLinks;
    // a block missing inside a stored one reads as its default
    groupStateShape ??= blockShape(defaultGroupState());
    // Has to run after the state is replaced, since the colour getters reach two levels down and
    // would throw on a missing block. The shape is worked out at the first load and shared by all
    // groups.
    fillMissingBlocks(this.state, groupStateShape);
    // damaged member lists read as empty, so no reader of them throws
    for (const list of ['devices', 'scenes', 'events'] as const) if (!Array.isArray(this.links[list])) this.links[list] = [];
  }

  /**
   * Looked up at each use, not kept in a field, so it follows `loadBlocks` when that replaces the
   * whole state.
   */
  private get current() { return this.state.color_properties.current; }
  private get favorit() { return this.state.color_properties.favorit; }

  // identification
  getName(): string { return this.identification.name; }
  setName(name: string): void { this.identification.name = name; }
  getDisplayName(): string { return this.identification.name; }
  /**
   * Display name and name are one field, so this renames the group.
   */
  setDisplayName(name: string): void { this.identification.name = name; }
  getDisplayNameEdited(): boolean { return true; }
  setDisplayNameEdited(_edited?: unknown): void { /* a group has no separate display name */ }
  getUID(): string { return this.identification.unique_id as string; }
  setUID(uid: string): void { this.identification.unique_id = uid; }
  getBLEaddress(): string { return this.identification.ble_addr as string; }
  setBLEaddress(address: string): void { this.identification.ble_addr = address; }
  getVMPaddress(): string { return this.identification.vmp_addr as string; }
  setVMPaddress(address: string): void { this.identification.vmp_addr = address; }
  getInternalBleAddr(): string { return this.identification.internal_ble_addr; }
  setInternalBleAddr(address: string): void { this.identification.internal_ble_addr = address; }
  /** The index while the oldest member API is 1 or less, else the class. */
  getClass(): number | null {
    // With index 5 and class 19, API 1 answers 5 and API 2 answers 19. A blank group answers -1
    // even after `setClass(19)`, because its API is still 0.
    return this.identification.oldest_module_api <= API_V1 ? this.identification.dev_id : this.identification.class;
  }
  /**
   * Changes only the stored field, so `getClass` shows it only when the oldest API is above 1.
   * Null is the class of a group whose last member was removed.
   */
  setClass(classId: number | null): void { this.identification.class = classId; }
  /** The stored class field itself, whatever the API. */
  getStoredClass(): number | null { return this.identification.class; }
  getIndex(): number | null { return this.getClass(); }
  /**
   * Writes the index field, but `getIndex` goes through `getClass`: above API 1 it answers the
   * class, whatever was set here.
   */
  setIndex(index: number): void { this.identification.dev_id = index; }
  getOldestModuleAPI(): number { return this.identification.oldest_module_api; }
  setOldestModuleAPI(api: number): void { this.identification.oldest_module_api = api; }
  getAPI(): number { return this.identification.oldest_module_api; }
  setGroupHeteregeneous(flag: boolean): void { this.identification.heteregeneous_group = flag; }
  /**
   * The flag is optional in stored groups, and a missing one reads as false.
   */
  isGroupHeteregeneous(): boolean { return this.identification.heteregeneous_group === true; }

  // state
  getOnOff(): boolean | number { return this.state.on_off; }
  /**
   * Sets the group's own field. `getOnOffState` does not read it but asks the members.
   */
  setOnOff(onOff: boolean | number): void { this.state.on_off = onOff; }
  getLevelValue(): number { return this.state.level_property.value; }
  setLevelValue(value: number): void { this.state.level_property.value = value; }
  getColorMode(): number { return this.current.color_mode; }
  setColorMode(mode: number): void { this.current.color_mode = mode; }
  getFavColorMode(): number { return this.favorit.color_mode; }
  setFavColorMode(mode: number): void { this.favorit.color_mode = mode; }
  getLedMode(): number { return this.current.led_mode; }
  setLedMode(mode: number): void { this.current.led_mode = mode; }
  getFavLedMode(): number { return this.favorit.led_mode; }
  setFavLedMode(mode: number): void { this.favorit.led_mode = mode; }
  getColor(): HsvColor { return jsonCopy(this.current.color); }
  setColor(color: HsvColor): void { this.current.color = color; }
  getFavColor(): HsvColor { return jsonCopy(this.favorit.color); }
  setFavColor(color: HsvColor): void { this.favorit.color = color; }
  getWhiteLevelValue(): number { return this.current.color.v; }
  /**
   * The white level shares the colour's `v`, so setting it discards hue and saturation: after a
   * level of 40, `getColor` gives h 0, s 0, v 40.
   */
  setWhiteLevelValue(level: number): void { this.current.color = { h: 0, s: 0, v: level }; }
  getFavWhiteLevelValue(): number { return this.favorit.color.v; }
  setFavWhiteLevelValue(level: number): void { this.favorit.color = { h: 0, s: 0, v: level }; }
  getWhite(): GroupWhite { return jsonCopy(this.current.white); }
  setWhite(white: GroupWhite): void { this.current.white = white; }
  getFavWhite(): GroupWhite { return jsonCopy(this.favorit.white); }
  setFavWhite(white: GroupWhite): void { this.favorit.white = white; }
  /**
   * One maximum, 255 by default, serves both the current and the favourite light, as it sits one
   * level above them.
   */
  getWhiteLevelMaxValue(): number { return this.state.color_properties.intensity_max_value; }
  setWhiteLevelMaxValue(max: number): void { this.state.color_properties.intensity_max_value = max; }
  getFavAmbUID(): string | null { return this.favorit.ambiance; }
  setFavAmbUID(uid: string | null): void { this.favorit.ambiance = uid; }
  /**
   * Undefined until set. It is separate from the `intensity_constraint` of the enclosing colour
   * block, which starts as true.
   */
  getIntensityConstraint(): boolean | undefined { return this.current.intensity_constraint; }
  setIntensityConstraint(flag: boolean): void { this.current.intensity_constraint = flag; }
  getPowerConstraint(): number { return this.state.power_constraint; }
  setPowerConstraint(factor: number): void { this.state.power_constraint = factor; }
  /** The display block; a stored state without one (an older layout the migration kept) gets the default. */
  private get display(): GroupState['display_properties'] {
    // The default is written into the state, not just returned, so that setters such as
    // `setFavorit` change the stored block and not a throwaway object.
    if (!isJsonObject(this.state.display_properties)) this.state.display_properties = defaultGroupState().display_properties;
    return this.state.display_properties;
  }
  isFavorit(): boolean { return this.display.favorit; }
  setFavorit(flag: boolean): void { this.display.favorit = flag; }
  isDisplayable(): boolean { return this.display.enabled; }
  setDisplayable(flag: boolean): void { this.display.enabled = flag; }
  /**
   * Setting null makes the next `getIcon` choose the default icon again.
   */
  setIcon(icon: string | null): void { this.display.icon = icon; }
  getIcon(): string | null {
    // The first read of a group without an icon stores the chosen one, so a plain getter can
    // change what `toStored` later holds. From then on the stored icon is returned and the edition
    // is no longer consulted.
    if (this.display.icon === null) {
      const edition = this.services.build.app_properties.VENDOR_NAME;
      // The class passed is the fixed colour-and-white one, not the group's own, so the default
      // icon does not depend on its members.
      this.display.icon = this.services.toolsFactory.setIconFromGroupInfo(edition, COLOR_WHITE_CLASS);
    }
    return this.display.icon;
  }
  setSolarPanelControlEnabled(flag: boolean): void { this.state.is_solar_panel_control_enabled = flag; }
  /**
   * A group stored without this optional flag reads as false.
   */
  isSolarPanelControlEnabled(): boolean { return this.state.is_solar_panel_control_enabled === true; }

  // links
  getDeviceUIDList(): string[] { return jsonCopy(this.links.devices); }
  /**
   * Replaces the list only. Class and oldest API stay as they were, unlike with `addDevice`, so
   * call `updateGroupClass` and `updateGroupAPI` if they must match the new members.
   */
  setDeviceUIDList(uids: string[]): void { this.links.devices = uids; }
  getSceneUIDList(): string[] { return jsonCopy(this.links.scenes); }
  setSceneUIDList(uids: string[]): void { this.links.scenes = uids; }
  getEventUIDList(): string[] { return jsonCopy(this.links.events); }
  setEventUIDList(uids: string[]): void { this.links.events = uids; }
  getAmbUID(): string | null { return this.links.ambiance; }
  /**
   * The current ambiance is kept in the links. The `ambiance` field of the current light state is
   * not touched and stays null in a new group; only the favourite one uses its light block.
   */
  setAmbUID(uid: string | null): void { this.links.ambiance = uid; }

  // secured mode
  setDeepSleepMode(_ignored?: unknown): void { this.state.secured_mode.deepSleepModeEnabled = true; }
  getDeepSleepMode(): boolean { return this.state.secured_mode.deepSleepModeEnabled; }
  setSecureMode(flag: boolean): void { this.state.secured_mode.physicalLockModeEnabled = flag; }
  getSecureMode(): boolean { return this.state.secured_mode.physicalLockModeEnabled; }
  /**
   * Has no default, so it is undefined until a value is stored.
   */
  getPhysicalLockModeAvailable(): boolean | undefined { return this.state.secured_mode.physicalLockModeAvailable; }
  setPhysicalLockModeAvailable(flag: boolean): void { this.state.secured_mode.physicalLockModeAvailable = flag; }

  // operations with logic
  /** The members' common on/off; 3 when they differ, 2 without members. */
  getOnOffState(): boolean | number {
    // Loads every member from the store on each call, so a device changed but not yet saved still
    // counts with its old value.
    const members = this.getDeviceList();
    const first = members[0];
    // Also reached when uids are listed but none of them can be loaded.
    if (!first) return 2;
    const value = first.getOnOff();
    // Two members that are both on give true, and one on with one off gives 3.
    return members.some((device) => device.getOnOff() !== value) ? 3 : value;
  }
  getCurColor(): HsvColor | null { return groupCurColor(this); }
  getFavoritColor(): HsvColor | null { return groupFavoritColor(this); }
  processColor(color: HsvColor): ProcessedColor { return processGroupColor(this, color); }
  /** The members, each loaded afresh from the store (not the live objects). */
  getDeviceList(): Device[] {
    const devices: Device[] = [];
    for (const uid of this.links.devices) {
      const device = this.services.dataDeviceFactory.loadDevice(uid);
      // A uid without a stored device is passed over, so the result can be shorter than the uid
      // list.
      if (device) devices.push(device);
    }
    return devices;
  }
  isGroupALL(): boolean { return this.identification.unique_id === GROUP_ALL_UID; }
  getType(): string { return 'grp'; }
  /**
   * The module may be left out; undefined is passed on as null, so the membership code sees one
   * form of "not given".
   */
  addDevice(device: Device | string, module?: MemberModule | null): void { addDeviceToGroup(this, device, module ?? null); }
  removeDevice(device: Device | string): void { removeDeviceFromGroup(this, device); }
  addEvent(uid: unknown): void { addGroupEvent(this, uid); }
  removeEvent(uid: unknown): void { removeGroupEvent(this, uid); }
  /**
   * Counts the listed uids, whether or not their devices still load, so it can be false while
   * `getDeviceList` is empty.
   */
  isDeviceListEmpty(): boolean { return this.links.devices.length === 0; }
  updateGroupClass(): void { updateGroupClass(this); }
  updateGroupAPI(): void { updateGroupAPI(this); }
  updateHeterogeneousGroup(module: MemberModule): void { updateHeterogeneousGroup(this, module); }
  enableSolarPanelControl(module: MemberModule): void { enableSolarPanelControl(this, module); }
  /**
   * At API 2, class 0 passes here but not in `hasColorProperties`. At API 1 it passes both,
   * because the class is not consulted.
   */
  hasOnOffProperties(): boolean { return this.gatedByClass([0, 1, 16, 17, 18, 19, 20]); }
  hasColorProperties(): boolean { return this.gatedByClass([17, 18, 19, 20]); }
  getTunableWhiteRGBColor(favorit?: boolean): RgbaColor | Record<string, never> { return groupTunableRgb(this, favorit); }
  getTunableWhiteHEXColor(favorit?: boolean): string { return groupTunableHex(this, favorit); }
  getTunableWhiteHSVColor(favorit?: boolean): HsvColor { return groupTunableHsv(this, favorit); }

  /**
   * Limits a feature only when the class is known. A group of API 1 or less, one with class null
   * after its last member left, and one still at -1 all get true, so nothing is withheld for lack
   * of information.
   */
  private gatedByClass(classes: number[]): boolean {
    const classId = this.getClass();
    // The API test also ensures that `classId` is the real class, since `getClass` answers the
    // index at API 1 or less.
    if (this.identification.oldest_module_api > API_V1 && classId !== null && classId > -1) return classes.includes(classId);
    return true;
  }
}
