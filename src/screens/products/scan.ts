// The diagnostic scan screen (`scanCtrl`): one row per advertiser with its mesh role and bits, greyed
// after a second of silence; pair a row's module, or unpair it over the mesh.
import { reactive } from '@vue/reactivity';
import type { BleScanResult } from '../../core/ports';
import { vmp_byte_cmd } from '../../protocol/enums';
import type { ScreenController } from '../shell/navigation';
import type { ProductRegistry } from './productTypes';

export const HEART_BEAT_PERIOD = 1000;
export const DEAD_TIME = 1000;
export const roleDecoder: readonly string[] = ['NODE', 'GATEWAY', 'CONNECTABLE', 'GATEW_BROAD', 'BROADCASTER', '-', 'LEAF', 'BEACON'];

export interface ScanEntry {
  name: string | null;
  address: string;
  rssi: number;
  role: number | null;
  reg: number | null;
  conx: number | null;
  type: number | null;
  time: number;
  isDead: boolean;
}

/** The mesh short address of a six-byte BLE address: "85:3A" ends give "5:3A". */
export function shortAddressOf(bleAddress: string): string | null {
  const bytes = bleAddress.split(':');
  if (bytes.length !== 6) return null;
  const high = Number.parseInt(bytes[4]!, 16);
  if (!Number.isFinite(high)) return null;
  return `${(high & 0x7f).toString(16).toUpperCase()}:${bytes[5]}`;
}

export class ScanCtrl implements ScreenController {
  readonly vm = reactive({ entries: [] as ScanEntry[], scanning: false });
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** Counts starts and stops, so that a start reported after a later stop does not show a scan. */
  private run = 0;

  constructor(private readonly services: ProductRegistry) {}

  startScan(): void {
    const run = ++this.run;
    this.services.connectionFactory.startAdvertisementScan(
      (result) => this._onDataReceived(result),
      () => {
        if (run === this.run) this.vm.scanning = true;
      },
      () => this.stopScan(),
    );
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      const now = Date.now();
      for (const entry of this.vm.entries) if (now - entry.time >= DEAD_TIME) entry.isDead = true;
    }, HEART_BEAT_PERIOD);
  }

  _onDataReceived(result: BleScanResult | null | undefined): void {
    if (!result?.advertisement) return;
    const frame = this.services.connectionFactory.parseAdvertisement(result.advertisement);
    const fields = { role: frame.getRole(), reg: frame.getRegistred(), conx: frame.getConnected() };
    const known = this.vm.entries.find((e) => e.address === result.address);
    if (known) {
      Object.assign(known, fields, { rssi: result.rssi, time: Date.now(), isDead: false });
      return;
    }
    this.vm.entries.push({ name: result.name, address: result.address, rssi: result.rssi, ...fields, type: frame.getModuleType(), time: Date.now(), isDead: false });
  }

  stopScan(): void {
    this.run += 1;
    this.services.connectionFactory.stopAdvertisementScan();
    this.vm.scanning = false;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  clear(): void {
    this.services.connectionFactory.stopAdvertisementScan(() => {
      this.vm.entries.splice(0);
      this.vm.scanning = false;
    });
  }

  pair(entry: ScanEntry): void {
    this.services.connectionFactory.pairModule({ address: entry.address, name: entry.name });
  }

  /** Sent with acknowledgement: the stored module goes only once the module has confirmed. */
  unpair(entry: ScanEntry): void {
    const address = shortAddressOf(entry.address);
    if (!address) return;
    this.services.connectionFactory.sendCommand({
      address, msg_type: 1, payload: [...vmp_byte_cmd.BLE_CMD_UNPAIR],
      fAckSuccess: () => {
        const module = this.services.dataModuleFactory.loadModuleFromAddress(entry.address);
        if (!module) return;
        this.services.dataFactory.deleteItem(module.getUID());
        // the user may already be back on a list, drawn before the module went
        this.services.eventBus.broadcast('generalRefreshData', undefined);
      },
    });
  }

  goBack(): void {
    this.stopScan();
    this.services.navigation.goBack();
  }

  dispose(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
