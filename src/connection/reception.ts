// Frame reception: the records of each received frame are applied to the sending module and its
// devices (parameters, device information, device data, commissioning), then the frame is dispatched.
import type { Device } from '../data/device';
import type { Module } from '../data/module';
import type { frameObj } from '../lib/lib-ble/types';
import { API_VERSIONS, pm_constraint } from '../protocol/enums';
import { payloadTargetOf } from '../protocol/cmdRecords';
import { vmp_module_role } from '../protocol/linkConstants';
import type { AckMatching } from './ackMatching';
import type { PairingFlow } from './pairing';
import type { CommandQueue } from './queue';
import { BYTES_FORWARD, type EngineState } from './state';
import { colourBytesOf, decodeDeviceData, type SentColour } from './deviceData';
import {
  _bytesToAddress, _bytesToString, meshAddressText, MODEL_DISPLAY_NAMES, PARTNER_MODEL_NAMES, recordText, reversedAddressText,
} from './recordTexts';

export { _bytesToAddress, _bytesToString, MODEL_DISPLAY_NAMES } from './recordTexts';

/**
 * Message types as dispatch tells them apart; records are applied whatever the type.
 */
const MSG_CMD_ACK = 2;
const MSG_STATUS = 3;
const MSG_EVENT = 4;
const VMP_STATUS_ACK = 0x80;
/**
 * These model names also serve as the device name and as the start of the module name when an
 * EnOcean module is commissioned.
 */
const PTM215B = 'PTM215B';
const EMDCB = 'EMDCB';

/** The byte at `index` of a record that ends at `end`; a byte past its end reads as 0. */
function byteAt(payload: readonly number[], index: number, end: number): number {
  // Records lie back to back in the payload, so without the check against `end` a short record
  // would read the size byte of the next one as its own value.
  return index < end ? (payload[index] ?? 0) : 0;
}

/** The firmware version's flag text by its two flag bits: N (bit 0), d (bit 1). */
const FIRMWARE_FLAGS: readonly string[] = ['', 'N', 'd', 'Nd'];

/** Whether a stored version list holds these values (a list of 3, or of 4 with the flag text). */
function sameVersion(version: unknown, a: number, b: number, c: number, flags?: string): boolean {
  // A stored version that is missing or has another length counts as different, which makes the
  // caller write a fresh list.
  if (!Array.isArray(version) || version.length !== (flags === undefined ? 3 : 4)) return false;
  return version[0] === a && version[1] === b && version[2] === c && (flags === undefined || version[3] === flags);
}

/**
 * Upper case without padding: 10 gives A, not 0A. Module names made by commission depend on this
 * form.
 */
function hex(value: number): string {
  return value.toString(16).toUpperCase();
}

/** What reception reads and moves on the pairing flow. */
export type ReceptionPairing = Pick<
  PairingFlow,
  'pairingInProgress' | 'pairingAddress' | 'pairingStep' | 'm_current_id' | 'fPairingSuccess' | 'pairModuleStep7' | 'cancelPairing'
>;

/**
 * Entry is onDataReceived: walkRecords cuts the payload into records, applyRecord changes the
 * module or hands over to the device methods, and dispatch then passes acknowledgements to
 * AckMatching. The class keeps no state between frames; the progress of a pairing lives on the
 * pairing flow.
 */
export class Reception {
  constructor(
    private readonly state: EngineState,
    private readonly acks: AckMatching,
    private readonly queue: Pick<CommandQueue, 'g_command_list'>,
    private readonly pairing: ReceptionPairing,
  ) {}

  private get services() {
    return this.state.services;
  }
  private get log() {
    return this.state.log;
  }

  /**
   * A frame from an unknown source has its records skipped but is still dispatched, so an
   * acknowledgement reaches its handler even when the sender is not in the data.
   */
  onDataReceived(frame: frameObj): void {
    const source = frame.srcAddress;
    const module = this.services.dataFactory.loadItemFromAddress(source);
    if (!module) {
      if (this.state.logging()) {
        this.log.warnLog(`connectionFactory : onDataReceived() >> no module with this address in DB. Parsing stopped. ${source ?? ''}`, null, 'onDataReceived');
      }
    } else {
      const current = this.walkRecords(frame.payload ?? [], module, source ?? '');
      const pairing = this.pairing;
      // The parameter records mostly just set values on the module; this saves them for the module
      // being paired. After a successful commissioning the flag is already false, and commission
      // has done its own saving.
      if (pairing.pairingInProgress && current.getBLEaddress() === pairing.pairingAddress) this.services.dataFactory.saveItem(current);
    }
    // Dispatch comes last, so acknowledgement handlers run with the frame's records already
    // applied.
    this.dispatch(frame);
  }

  /** Applies every record; a commissioning event makes the new EnOcean module the current one. */
  private walkRecords(payload: readonly number[], module: Module, source: string): Module {
    // Starts as the sender and may change midway: after a commissioning record, the records that
    // follow apply to the new module.
    let current = module;
    let offset = 0;
    while (offset < payload.length) {
      const size = payload[offset] ?? 0;
      // The size does not count its own byte, so a record takes size + 1 bytes: size 9 at offset 0
      // needs a payload of at least 10. A zero size or an overrun ends the walk, and the records
      // before it stay applied.
      if (size === 0 || offset + size + 1 > payload.length) break;
      current = this.applyRecord(payload, offset, offset + size + 1, current, source);
      offset += size + 1;
    }
    return current;
  }

  /**
   * The record at `start` up to `end` (its size byte first). Every module-information answer brings a
   * dozen records, nearly always the values the module holds already: they are read in place, and a
   * text or version is made anew only when it differs from the module's.
   */
  private applyRecord(payload: readonly number[], start: number, end: number, module: Module, source: string): Module {
    const opcode = byteAt(payload, start + 1, end);
    switch (opcode) {
      // The whole payload is handed over with its bounds, not a slice, so the reader has to stay
      // between start + 2 and `end`.
      case 0xaf: module.setModuleReference(payload, start + 2, end); break;
      // At most six address bytes are read, fewer when the record ends sooner: 11 22 33 44 55 66
      // gives 66:55:44:33:22:11, and a record with just 11 22 gives 22:11.
      case 0xb0: module.setInternalBleAddr(reversedAddressText(payload, start + 2, Math.min(start + 8, end), module.getInternalBleAddr())); break;
      // The low byte comes first in the record and the high byte first in the text: 05 00 becomes
      // 00:05.
      case 0xb1: module.setVMPaddress(meshAddressText(byteAt(payload, start + 3, end), byteAt(payload, start + 2, end))); break;
      case 0xb2: module.setVendor(recordText(payload, start + 2, end, module.getVendor())); break;
      case 0xb3: this.applyModelName(module, recordText(payload, start + 2, end, module.getModelName())); break;
      case 0xb4: module.setType(byteAt(payload, start + 2, end) | (byteAt(payload, start + 3, end) << 8)); break;
      // The flag byte precedes the numbers: 03 04 02 07 gives [4, 2, 7, 'Nd']. Masking with 3
      // keeps the index within the four flag texts, which is what the non-null assertion relies
      // on.
      case 0xb5: {
        const major = byteAt(payload, start + 3, end);
        const minor = byteAt(payload, start + 4, end);
        const patch = byteAt(payload, start + 5, end);
        const flags = FIRMWARE_FLAGS[byteAt(payload, start + 2, end) & 3]!;
        if (!sameVersion(module.infos.firmware_version, major, minor, patch, flags)) module.setFirmwareVersion([major, minor, patch, flags]);
        break;
      }
      // No flag byte here, so the numbers start one place earlier than in the firmware record.
      case 0xb6: {
        const major = byteAt(payload, start + 2, end);
        const minor = byteAt(payload, start + 3, end);
        const patch = byteAt(payload, start + 4, end);
        if (!sameVersion(module.infos.hardware_version, major, minor, patch)) module.setHardwareVersion([major, minor, patch]);
        break;
      }
      case 0xb7: {
        const config = this.services.globalConfigFactory;
        // In these four editions the name a module sends is ignored. For three of them
        // applyModelName derives the name from the model instead, and taking this record would
        // overwrite it.
        if (!config.isQuendaApp() && !config.isCelvadoApp() && !config.isHalvorApp() && !config.isSennetApp()) {
          module.setName(recordText(payload, start + 2, end, module.getName()));
        }
        break;
      }
      case 0xb8:
        this.applyApiVersion(module, byteAt(payload, start + 2, end));
        break;
      case 0xb9: module.setDeviceListChangeable(byteAt(payload, start + 2, end) === 1); break;
      case 0xc1: module.setVmpModuleRole(byteAt(payload, start + 2, end)); break;
      // From here on the handlers get a slice of their own, in which index 0 is the size, 1 the
      // opcode and 2 the first value.
      case 0x91: this.applyDeviceInfo(payload.slice(start, end), module); break;
      case 0x92:
      case 0x93: this.applyDeviceData(payload.slice(start, end), module, source); break;
      case 0x97:
      case 0x99:
        // Outside a pairing the event is dropped, so a commissioning message cannot add a module
        // unasked. The returned module becomes the current one in walkRecords.
        if (this.pairing.pairingInProgress) return this.commission(payload.slice(start, end), opcode === 0x97 ? PTM215B : EMDCB, module);
        break;
      // An unknown opcode is passed over; the walk can go on because the size byte alone tells
      // where the next record starts.
      default:
        break;
    }
    return module;
  }

  /**
   * The order decides which name wins: first the bare model, then the partner name, both in three
   * editions only, and last the display name, which applies in every edition. Both tables are
   * looked up with the model as received, even after the PTM215B case has replaced the stored
   * model name.
   */
  private applyModelName(module: Module, model: string): void {
    module.setModelName(model);
    const config = this.services.globalConfigFactory;
    if (config.isQuendaApp() || config.isCelvadoApp() || config.isHalvorApp()) {
      module.setName(model);
      const partnerName = PARTNER_MODEL_NAMES[model];
      if (partnerName) {
        module.setName(partnerName);
        if (model === PTM215B) module.setModelName(partnerName);
      }
    }
    const displayName = MODEL_DISPLAY_NAMES[model];
    if (displayName) module.setName(displayName);
  }

  /** The devices and groups follow a new API version; an unchanged one (every module-information answer) costs one save. */
  private applyApiVersion(module: Module, api: number): void {
    // The devices are checked too: a module that already has the right version may still own a
    // device with another one, and that must start the update as well.
    const changed = module.getAPI() !== api || this.services.dataDeviceFactory.deviceSummaries(module).some((summary) => summary.api !== api);
    // Set before the two update calls, since they receive the module and not the number.
    module.setAPI(api);
    if (changed) this.services.dataDeviceFactory.updateDeviceAPIversion(module);
    this.services.dataFactory.saveItem(module);
    if (changed) this.services.dataGroupFactory.updateGroupsAPIVersion(module);
  }

  /**
   * A manufacturer id above 0 selects the icon by ids; otherwise vendor, model and device names
   * do. The names must therefore be set before this is called. Both callers keep the device's icon
   * when the result is empty.
   */
  private iconFor(module: Module, device: Device): string | null {
    const tools = this.services.toolsFactory;
    const type = device.getType();
    if (module.getManufacturerID() > 0) return tools.setIconFromDeviceIDs(module.getManufacturerID(), module.getModelID(), type, device.getIndex());
    return tools.setIconFromDeviceInfo(module.getVendor(), module.getModelName(), type, device.getName());
  }

  /**
   * Layout: total of devices at 2, index at 3, type at 4 and 5 with the low byte first, name in
   * the eight bytes from 6. For example 91 01 is type 0x0191, or 401.
   */
  private applyDeviceInfo(record: number[], module: Module): void {
    const count = record[2] ?? 0;
    const index = record[3] ?? 0;
    const type = this.services.toolsFactory.getTypeStructure((record[4] ?? 0) | ((record[5] ?? 0) << 8));
    // A type without a structure creates no device, but the record is still counted below, so a
    // pairing does not stall on it.
    if (type) {
      const data = this.services.dataFactory;
      const device = data.bleCreateItem('device', {
        modItem: module.getUID(), type, dev_id: index, name: _bytesToString(record.slice(6, 14)), api: module.getAPI(),
      });
      if (device) {
        // Defaults that suit any light; the vendor cases below override them. Those read the
        // vendor and model name from the module, so the records carrying these must have been
        // applied earlier.
        device.setPowerConstraint(1);
        device.setIntensityConstraint(false);
        const vendor = module.getVendor();
        const colour = type.id === 402 || type.id === 403;
        if (vendor === 'Vantrel' && colour) device.setLinearLightingModeEnabled(false);
        if (vendor === 'Pelmora' && colour) {
          device.setPowerConstraint(pm_constraint.max_intensity);
          // Type 402 gets the limit whatever the model; type 403 gets it unless the model name
          // contains E27.
          device.setIntensityConstraint(type.id === 402 || !module.getModelName().includes('E27'));
        }
        const icon = this.iconFor(module, device);
        if (icon) device.setIcon(icon);
        data.saveItem(device);
        module.addDevice(device, index);
      }
    }
    // The count lives on the pairing flow, which reads it again when a new pairing starts.
    const pairing = this.pairing;
    if (!pairing.pairingInProgress) return;
    // Records are counted, not indexes, so their order does not matter. With a total of 2 the
    // counter goes from 0 to 1, and the second record meets count - 1. It is reset before step 7,
    // ready for the next round.
    if (pairing.m_current_id === count - 1) {
      pairing.m_current_id = 0;
      pairing.pairModuleStep7(module);
    } else {
      pairing.m_current_id += 1;
    }
  }

  /** The device whose index is the record's; its list position only when none has that index. */
  private deviceOf(module: Module, index: number): Device | null {
    const data = this.services.dataFactory;
    const uids = module.getDeviceUIDList();
    for (const uid of uids) {
      const item = data.loadItemFromUID(uid);
      // The kind is checked because a UID can load nothing or an item other than a device.
      if (item?.kind === 'device' && item.getIndex() === index) return item;
    }
    // An index beyond the list gives no UID, and the method then returns null.
    const uid = uids[index];
    const item = uid ? data.loadItemFromUID(uid) : null;
    return item?.kind === 'device' ? item : null;
  }

  /** The colour a command built from the light's record would carry now. */
  private readonly sentColour: SentColour = (device) => colourBytesOf(this.services.cmdFactory.build_color_control(payloadTargetOf(device)));

  private applyDeviceData(record: number[], module: Module, source: string): void {
    const device = this.deviceOf(module, record[2] ?? 0);
    if (!device) return;
    // Sent before decoding, so it tells that the device answered even when the record's status
    // leaves its values unchanged.
    this.services.eventBus.broadcast('deviceAnswered', device.getUID());
    const outcome = decodeDeviceData(record, device, module.getAPI() === API_VERSIONS.API_V1, this.sentColour);
    if (outcome.log && this.state.logging()) this.log.infoLog(outcome.log.replace('%SRC%', source), null, 'onDataReceived');
    // An outcome may ask for a refresh without naming an update type; listeners then get no
    // payload and must cope with undefined.
    if (outcome.raise) this.services.eventBus.broadcast('generalRefreshData', outcome.updateType ? { device, updateType: outcome.updateType } : undefined);
    // Saved after the broadcast and whatever the outcome. During the event the device object has
    // the new values while the stored one still has the old.
    this.services.dataFactory.saveItem(device);
  }

  /**
   * Bytes 2 to 7 are the address and 8 to 23 the key. The address keeps the order in which it was
   * sent, unlike the one of a 0xb0 record. The key goes to the device and must not be logged.
   */
  private commission(record: number[], model: typeof PTM215B | typeof EMDCB, current: Module): Module {
    const data = this.services.dataFactory;
    const addressBytes = record.slice(2, 8);
    const key = record.slice(8, 24);
    const address = _bytesToAddress(addressBytes, BYTES_FORWARD);
    // The last two address bytes tell modules of one model apart: 0a 07 gives PTM215BA7.
    const name = `${model}${hex(addressBytes[4] ?? 0)}${hex(addressBytes[5] ?? 0)}`;
    const modules = this.services.dataModuleFactory;
    const module = modules.createNewModule(address, name, addressBytes);
    if (!module) {
      this.log.errorLog('connectionFactory : onDataReceived() >> the EnOcean module could not be created', null, 'onDataReceived');
      // The pairing is left running here, and the remaining records go on applying to the sender.
      return current;
    }
    // Vendor and model name have to be in place before iconFor reads them further down.
    module.setVendor('EnOcean');
    module.setModelName(model);
    module.setType(model === PTM215B ? 1 : 0);
    module.setAPI(2);
    module.setVmpModuleRole(vmp_module_role.LEAF.id);
    modules.saveModule(module);
    const type = this.services.toolsFactory.getTypeStructure(model === PTM215B ? 1 : 0);
    const device = type ? data.bleCreateItem('device', { modItem: module.getUID(), type, dev_id: 1, name: model, api: 2 }) : null;
    if (device) {
      const icon = this.iconFor(module, device);
      if (icon) device.setIcon(icon);
      data.saveItem(device);
      module.addDevice(device, 1);
      data.saveItem(module);
      // The device has been saved already when its key is set, so the second save below is what
      // stores the key.
      if (model === PTM215B) device.setPTMKey(key);
      else device.setEMDCBKey(key);
      data.saveItem(device);
    }
    const pairing = this.pairing;
    pairing.pairingStep = 1;
    // Cleared before cancelPairing runs; the flag also keeps a second commissioning record in the
    // same frame from being taken.
    pairing.pairingInProgress = false;
    pairing.cancelPairing(false, false);
    // Read after cancelPairing, so that call must leave the callback in place. It runs last, when
    // the module and its device are stored, and also when no device could be created.
    const success = pairing.fPairingSuccess;
    if (success) this.state.safely('pairing success', () => success({ address }));
    return module;
  }

  private dispatch(frame: frameObj): void {
    const payload = frame.payload ?? [];
    // Null while logging is off. The optional calls below then skip their arguments too, so no
    // frame is prepared for a log that nobody keeps.
    const log = this.state.logging() ? this.log : null;
    const id = log ? hex(frame.id ?? 0) : '';
    const from = 'onDataReceived';
    if (frame.msg_type === MSG_CMD_ACK) {
      // A missing code becomes -1, which matches no known code and ends in the last branch as an
      // error.
      const code = payload[2] ?? -1;
      // Tested before the code: without 0x80 in byte 1 the third byte is not a result, and a 0x00
      // there must not pass for success.
      if (payload[1] !== VMP_STATUS_ACK) {
        log?.warnLog(`ACK received BUT op_code not yet processed : ${payload[1] ?? ''}`, this.state.frameForLog(frame, this.answeredOpcode(frame)), from);
        this.acks._ACK_ERR_DEFAULT(frame);
      } else if (code === 0x00) {
        log?.infoLog(`ACK received with SUCCESS for cmd id : ${id}`, null, from);
        this.acks._ACK_ERR_SUCCESS(frame);
      } else if (code === 0x01) {
        log?.errorLog(`ACK received with NOT_SUPPORTED for cmd id : ${id}`, null, from);
        this.acks._ACK_ERR_NOT_SUPPORTED(frame);
      } else if (code === 0x08) {
        log?.errorLog(`ACK ERROR on TIMEOUT for cmd id : ${id}`, null, from);
        this.acks._ACK_ERR_TIMEOUT(frame);
      } else if (code === 0x06) {
        log?.errorLog(`ACK received with CLR MSG UNAUTHORIZED : ${code}`, null, from);
        this.acks._ACK_ERR_DEFAULT(frame);
      } else {
        log?.errorLog(`ACK received with ERROR : ${code}`, null, from);
        this.acks._ACK_ERR_DEFAULT(frame);
      }
      return;
    }
    // Nothing is left to do for a status frame, as its records were applied before dispatch.
    if (frame.msg_type === MSG_STATUS) return;
    if (frame.msg_type === MSG_EVENT) {
      log?.warnLog(`ConnectionFactory : onDataReceived() >> Event received ${frame.msg_type}`, this.state.frameForLog(frame), from);
      return;
    }
    log?.warnLog(`ConnectionFactory : onDataReceived() >> unknown message type (or not yet processed) ${frame.msg_type ?? ''}`, this.state.frameForLog(frame), from);
  }

  /** Opcode of the queued command an acknowledgement answers, so that a key answer stays out of the log. */
  private answeredOpcode(frame: frameObj): number | undefined {
    // Undefined when no queued command carries the id. It is looked up before the handler is
    // called, while the queue is still as the answer found it.
    return this.queue.g_command_list.find((record) => record.cmd_id === frame.id)?.payload[1];
  }
}
