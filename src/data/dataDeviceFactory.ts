// The device store: creates the devices of a module under their UIDs, loads, stores and deletes device
// records, hands a module's API version to its devices, and copies one device object's live state into another.
import type { LowerServices } from './lowerServices';
import { GLOBAL_APP_STATUS, STORAGE_OPERATION, vmp_device_types_e } from '../protocol';
import type { DeviceTypeEntry } from '../protocol';
import { Device, type DeviceServices } from './device';
import type { StoredDevice } from './deviceBlocks';
import { GROUP_ALL_UID } from './groupBlocks';
import { isJsonObject, isPlainJsonTree, jsonCopy, plainTreeCopy, type JsonObject } from '../core/json';
import { changedText, fieldSpans, type FieldPath, type FieldSpan, type FieldTexts } from './recordText';
import { uidOf, shownUid } from './jsonBlocks';
import type { Module } from './module';

type DeviceStoreServices = DeviceServices & Pick<LowerServices, 'storageFactory'>;

/** The record class with the registry already bound: `new dataDeviceFactory.Device(name, uid, type)`. */
export type BoundDeviceClass = new (
  name?: string | null,
  uid?: string | null,
  type?: DeviceTypeEntry | null,
  stored?: Partial<Record<keyof StoredDevice, unknown>>,
) => Device;

const TYPE = vmp_device_types_e;

/** The few fields of a stored device that a module's save and its information answer read. */
export interface DeviceSummary {
  readonly uid: string;
  readonly api: number | undefined;
  readonly displayName: string;
}

function lastNumber(uid: string): number | null {
  const piece = uid.slice(uid.lastIndexOf('_') + 1);
  if (!/^\d+$/.test(piece)) return null;
  return Number(piece);
}

/** A written text, the tree it reads back to and, after a rewrite, where the rewritten fields sit in it. */
interface WrittenTree {
  text: string;
  tree: JsonObject;
  rewritten?: { paths: readonly FieldPath[]; spans: readonly FieldSpan[] };
}

/** Written trees kept at most (a tree per device of a large household). */
const WRITTEN_TREES_KEPT = 1024;

/** Whether a device's record is the tree: its three blocks, in their order, and nothing else. */
function holdsTreeBlocks(device: Device, tree: JsonObject): boolean {
  if (device.identification !== tree.identification || device.state !== tree.state || device.info !== tree.info) return false;
  let at = 0;
  for (const name in tree) if (name !== STORED_BLOCKS[at++]) return false;
  return at === STORED_BLOCKS.length;
}

const STORED_BLOCKS: readonly string[] = ['identification', 'state', 'info'];

export class DataDeviceFactory {
  readonly Device: BoundDeviceClass;

  /** What a module save and a module-information answer read of a device, beside the stored text it was read from. */
  private readonly readByText = new Map<string, { text: string; summary: DeviceSummary }>();
  /**
   * A device's last written text and the tree that text reads back to, for the next load of that same text
   * (which then owns the tree): saving a group rewrites every member, each loaded afresh just after it was
   * last written.
   */
  private readonly writtenTrees = new Map<string, WrittenTree>();
  /** The texts a rewrite last made for its fields, by the fields' paths. */
  private readonly fieldTexts: FieldTexts = new WeakMap();

  constructor(private readonly services: DeviceStoreServices) {
    const bound = services;
    this.Device = class extends Device {
      constructor(name?: string | null, uid?: string | null, type?: DeviceTypeEntry | null, stored?: Partial<Record<keyof StoredDevice, unknown>>) {
        super(bound, name, uid, type, stored);
      }
    };
  }

  /** The owner module's part of a device UID: its UID, or "mod_x" when it has none that is valid. */
  private ownerPart(owner: Module): string {
    const uid = owner.getUID();
    if (this.services.toolsFactory.isValidUID(uid, 'mod')) return uid;
    this.services.logFactory.warnLog(`Invalid owner module uid : ${shownUid(uid)}`, undefined, 'createNewDeviceWARNING');
    return 'mod_x';
  }

  createNewDeviceWARNING(owner: Module, type: DeviceTypeEntry, index: number, name: string | null, api?: number | null): Device | null {
    const tools = this.services.toolsFactory;
    const ownerPart = this.ownerPart(owner);
    const uid = index === -1 ? tools.createNewUIDforType(`dev_${ownerPart}`) : `dev_${ownerPart}_${index}`;
    if (uid === null) {
      this.services.logFactory.errorLog(`No device number is free on ${ownerPart}`, undefined, 'createNewDeviceWARNING');
      return null;
    }
    const device = this.loadDevice(uid) ?? new this.Device(name !== null && name !== '' ? name : type.name, uid);
    device.setType(type);
    // A name the user edited survives the re-creation.
    if (!device.isDisplayNameEdited()) {
      const longName = tools.isVantrelApp() || tools.isKestrinApp();
      device.setDisplayName(owner.getName(), longName);
    }
    device.setAPI(api ?? 2);
    if (type.id === TYPE.DEVICE_TYPE_SWITCH.id) {
      device.setSwitchProperties(null, [GROUP_ALL_UID]);
    } else if (type.id === TYPE.DEVICE_TYPE_TEMPERATURE_SENSOR.id) {
      device.setAnalogSensorControledItem(GROUP_ALL_UID);
      device.setAnalogSensorValue(0);
      device.setAnalogSensorStatus(1);
    }
    device.setIcon(tools.setIcon(owner, device));
    const number = lastNumber(uid);
    if (number !== null) device.setIndex(number);
    this.saveDevice(device);
    return device;
  }

  createFakeDevice(owner: Module, type: DeviceTypeEntry, index: number, name: string | null, api?: number): Device | null {
    const tools = this.services.toolsFactory;
    const device = this.createNewDeviceWARNING(owner, type, index, name, 1);
    if (!device) return null;
    if (!device.isDisplayNameEdited()) device.setDisplayName(owner.getName(), true);
    const icon = owner.getManufacturerID() > 0
      ? tools.setIconFromDeviceIDs(owner.getManufacturerID(), owner.getModelID(), type, device.getIndex())
      : tools.setIconFromDeviceInfo(owner.getVendor(), owner.getModelName(), type, device.getName());
    device.setIcon(icon);
    device.setAPI(api);
    this.saveDevice(device);
    return device;
  }

  createEmptyDevice(): Device {
    return new this.Device();
  }

  loadDevice(uid: unknown): Device | null {
    return this.loadWithText(uid)?.device ?? null;
  }

  /**
   * The loaded device, and the stored text its record is exactly the tree of (null when it was read
   * otherwise or mended on the way).
   */
  private loadWithText(uid: unknown): { device: Device; written: WrittenTree | null } | null {
    const log = this.services.logFactory;
    if (!this.services.toolsFactory.isValidUID(uid, 'dev')) {
      log.errorLog(`dataDeviceFactory.loadDevice() >> invalid device uid : ${shownUid(uid)}`, undefined, 'loadDevice');
      return null;
    }
    const written = this.takeWrittenTree(uid as string);
    const stored: unknown = written?.tree ?? this.services.storageFactory.retrieveData(uid as string);
    if (stored === null || stored === undefined) {
      log.warnLog(`The UID do not correspond to any existing device ${shownUid(uid)}`, undefined, 'loadDevice');
      return null;
    }
    if (!isJsonObject(stored)) {
      log.errorLog(`The stored value is not a device record : ${shownUid(uid)}`, undefined, 'loadDevice');
      return null;
    }
    const device = new this.Device(null, null, null, stored);
    // a record mended with defaults is no longer the tree of its text
    const mended = device.loadBlocks(stored);
    // a record that lost its identification is still the device stored under this UID
    if (device.getUID() !== uid) {
      device.setUID(uid as string);
      return { device, written: null };
    }
    return { device, written: mended ? null : written };
  }

  /** The tree of the last write, taken (the load owns it), while its text is still what is stored. */
  private takeWrittenTree(uid: string): WrittenTree | null {
    const written = this.writtenTrees.get(uid);
    if (written === undefined) return null;
    this.writtenTrees.delete(uid);
    const store = this.services.storageFactory;
    return store.getStoredText(uid) === written.text && !store.holdsKeysApart(uid) ? written : null;
  }

  /**
   * Loads a device, lets `change` write the fields at `paths` (and no others) and stores it, for a caller
   * that drops the device afterwards (or hands it to `keepsDevice`); null when it does not load. Its own
   * blocks become the tree the next load reads, and its text is the stored one with those fields written
   * again, when they can be told apart in it. Saving a group rewrites every member so.
   */
  rewriteDevice(uid: string, change: (device: Device) => void, paths: readonly FieldPath[]): { device: Device; answer: number } | null {
    const loaded = this.loadWithText(uid);
    if (loaded === null) return null;
    const { device, written } = loaded;
    // the text is the tree's, and the device's record is that tree only when it holds the tree's blocks and no more
    const before = written !== null && holdsTreeBlocks(device, written.tree) ? written : null;
    // the spans of the last rewrite still hold: the tree is that rewrite's, untouched since
    const spans = before === null ? null : before.rewritten?.paths === paths ? before.rewritten.spans : fieldSpans(before.text, before.tree, paths);
    change(device);
    const record = device.toStored();
    const spliced = spans === null || before === null || !holdsTreeBlocks(device, before.tree) ? null : changedText(before.text, before.tree, spans, this.fieldTexts);
    // a tree that came from a text and took only plain values reads back as it is; any other is tested whole
    const plain = spliced !== null || isPlainJsonTree(record);
    const answer = spliced !== null
      ? this.services.storageFactory.storeJsonText(uid, spliced.text)
      : this.services.storageFactory.storeData(uid, record);
    this.writtenTrees.delete(uid);
    const kept = plain ? this.textToKeep(uid, answer) : null;
    if (kept === null || !isJsonObject(record)) return { device, answer };
    this.keepTree(uid, kept, record);
    // the stored text is the spliced one unless the store changed it on the way
    if (spliced !== null && kept === spliced.text) this.writtenTrees.get(uid)!.rewritten = { paths, spans: spliced.spans };
    return { device, answer };
  }

  /** A device that `rewriteDevice` gave and that is kept after all: the next load gets a copy of its blocks. */
  keepsDevice(device: Device): void {
    const uid = device.getUID();
    const written = this.writtenTrees.get(uid);
    if (written === undefined || written.tree.state !== device.state) return;
    const tree = plainTreeCopy(written.tree);
    if (isJsonObject(tree)) this.writtenTrees.set(uid, { text: written.text, tree });
    else this.writtenTrees.delete(uid);
  }

  /** Answers what the store answers, so that a refused write is not reported as a success. */
  saveDevice(device: Device): number {
    const uid = device.getUID();
    const record = device.toStored();
    const result = this.services.storageFactory.storeData(uid, record);
    this.rememberTree(uid, result, record);
    return result;
  }

  /** Only a text that holds the whole record (no keys kept apart) is read back from its tree. */
  private rememberTree(uid: unknown, result: number, record: StoredDevice): void {
    if (typeof uid !== 'string') return;
    this.writtenTrees.delete(uid);
    const text = this.textToKeep(uid, result);
    const tree = text === null ? null : plainTreeCopy(record);
    if (text !== null && isJsonObject(tree)) this.keepTree(uid, text, tree);
  }

  /** The stored text of a successful write, when it holds the whole record (no keys kept apart). */
  private textToKeep(uid: string, result: number): string | null {
    const store = this.services.storageFactory;
    if (result !== STORAGE_OPERATION.STORE_SUCCESS || store.holdsKeysApart(uid)) return null;
    return store.getStoredText(uid);
  }

  /** Keeps the tree a stored text reads back to, for the next load, which then owns it. */
  private keepTree(uid: string, text: string, tree: JsonObject): void {
    // one tree per device at most: a household larger than the bound starts over rather than growing
    if (this.writtenTrees.size >= WRITTEN_TREES_KEPT) this.writtenTrees.clear();
    this.writtenTrees.set(uid, { text, tree });
  }

  deleteDeviceWARNING(device: Device | string): void {
    this.services.storageFactory.deleteData(uidOf(device));
  }

  /**
   * The UID, API version and display name of each of the module's devices that loads, in the order
   * `getDeviceList` gives them; a record whose stored text is unchanged since it was last read is not
   * parsed again (a record that does not load is, and logs as `loadDevice` does).
   */
  deviceSummaries(module: Module): DeviceSummary[] {
    const summaries: DeviceSummary[] = [];
    for (const uid of module.links.devices) {
      const text = this.services.storageFactory.getStoredText(uid);
      const known = text === null ? undefined : this.readByText.get(uid);
      if (known && known.text === text) {
        summaries.push(known.summary);
        continue;
      }
      const device = this.loadDevice(uid);
      if (!device) continue;
      const summary = { uid: device.getUID(), api: device.getAPI(), displayName: device.getDisplayName() };
      summaries.push(summary);
      if (text !== null) this.readByText.set(uid, { text, summary });
    }
    return summaries;
  }

  /** The API versions of the module's devices that load, as `getDeviceList` would give them. */
  deviceAPIVersions(module: Module): (number | undefined)[] {
    return this.deviceSummaries(module).map((summary) => summary.api);
  }

  updateDeviceAPIversion(module: Module): void {
    for (const device of module.getDeviceList()) {
      device.setAPI(module.getAPI());
      this.saveDevice(device);
    }
  }

  getAPIDeviceList(devices: Device[], api?: number | null): Device[] {
    return devices.map((device) => {
      device.isCorrectAPI = api === null || api === undefined || api === 0 || (api > 0 && Number(device.getAPI()) === Number(api));
      return device;
    });
  }

  /** Copies the live state of `source` into `destination` by type; DATA_ERROR when the types differ. */
  updateDataSrcToDest(source: Device, destination: Device): number | undefined {
    const typeId = source.getType().id;
    if (typeId !== destination.getType().id) return GLOBAL_APP_STATUS.DATA_ERROR;
    destination.setDisplayName(source.getDisplayName());
    switch (typeId) {
      case TYPE.DEVICE_TYPE_COLOR_WHITE_DIMMABLE_LIGHT.id:
        destination.setOnOff(source.getOnOff());
        destination.setColor(source.getColor());
        destination.state.color_properties.is_rgbw_activated = source.isRGBWActivated();
        break;
      case TYPE.DEVICE_TYPE_COLOR_DIMMABLE_LIGHT.id:
        destination.setOnOff(source.getOnOff());
        destination.setColor(source.getColor());
        break;
      case TYPE.DEVICE_TYPE_DIMMABLE_LIGHT.id:
        destination.setOnOff(source.getOnOff());
        destination.setWhiteLevelValue(source.getWhiteLevelValue());
        break;
      case TYPE.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id:
        destination.setOnOff(source.getOnOff());
        destination.setTunableColdWhiteValue(source.getTunableColdWhiteValue());
        destination.setTunableWarmWhiteValue(source.getTunableWarmWhiteValue());
        destination.setTunableIntensityWhiteValue(source.getTunableIntensityWhiteValue());
        break;
      case TYPE.DEVICE_TYPE_ANALOG_SENSOR.id:
      case TYPE.DEVICE_TYPE_TEMPERATURE_SENSOR.id:
        destination.setAnalogSensorValue(source.getAnalogSensorValue());
        destination.setAnalogSensorStatus(source.getAnalogSensorStatus());
        break;
      case TYPE.DEVICE_TYPE_ULVANE.id:
        destination.setTemperatureCurrentValue(source.getTemperatureCurrentValue());
        destination.setThermostatState(source.getThermostatState());
        break;
      case TYPE.DEVICE_TYPE_LEVEL_OUTPUT.id:
        destination.setLevelValue(source.getLevelValue());
        break;
      case TYPE.DEVICE_TYPE_MAINS_POWER.id:
      case TYPE.DEVICE_TYPE_BINARY_OUTPUT.id:
      case TYPE.DEVICE_TYPE_ONOFF_LIGHT.id:
        destination.setOnOff(source.getOnOff());
        break;
      case TYPE.DEVICE_TYPE_SWITCH.id:
      case TYPE.DEVICE_TYPE_BINARY_SENSOR.id:
      case TYPE.DEVICE_TYPE_MOTION_DETECTOR.id:
        destination.setBinarySensorControledItem(source.getBinarySensorControledItem());
        destination.setBinarySensorTimer(source.getBinarySensorTimer());
        // a copy: the two devices must not share the one object
        destination.setBinarySensorCtrledDeviceParams(jsonCopy(source.getBinarySensorCtrledDeviceParams()));
        break;
      default:
        this.services.logFactory.errorLog(`Device unsupported yet : ${typeId}`, undefined, 'updateDataSrcToDest');
    }
    return undefined;
  }
}
