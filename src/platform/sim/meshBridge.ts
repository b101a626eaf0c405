// One simulated mesh shared by several browser pages (two phones next to the same modules): the mesh
// and a simulated central per page live with the host (the browser test, in Node); each page's BLE
// central forwards every call to the host, which answers through the page's callbacks in call order.
import type { BleCentralPlugin, BleFailure, BleSuccess } from '../../core/ports';
import { captureHousehold } from './persistence';
import type { SimulatedMesh } from './mesh';
import { SimulatedCentral, type SimulatedCentralOptions } from './simulatedCentral';

/** The central's operations: each takes a success (or report) callback, an error callback and its parameters. */
export const BRIDGED_OPERATIONS = [
  'initialize', 'enable', 'isEnabled', 'isScanning', 'startScan', 'stopScan', 'hasPermission', 'requestPermission',
  'isLocationEnabled', 'requestLocation', 'isConnected', 'connect', 'discover', 'subscribe', 'write', 'disconnect', 'close',
] as const satisfies readonly (keyof BleCentralPlugin)[];
export type BridgedOperation = (typeof BRIDGED_OPERATIONS)[number];

/** Operations whose first callback hears more than once (adapter changes, scan results, link loss, notifications). */
const REPORTING: ReadonlySet<BridgedOperation> = new Set(['initialize', 'startScan', 'connect', 'subscribe']);

/** A page's message to the host: a central call with its callbacks' numbers, or the household's state. */
export type BridgeMessage =
  | { kind: 'call'; operation: BridgedOperation; params: unknown; success: number; error: number }
  | { kind: 'household'; session: string };

/** The host's answers to a page: callback number and the value it is called with, in order. */
export type BridgeReport = [number, unknown];
/** A batch of reports for one start of a page (a report meant for the start before a reload is dropped). */
export interface BridgeBatch {
  session: string;
  reports: BridgeReport[];
}

/** The page's way to the host (a binding the test exposes); answers the household's stored text. */
export type BridgeSend = (message: BridgeMessage) => Promise<string | null>;

/** The page's global names: the host's binding, and the page's receiver of reports. */
export const BRIDGE_BINDING = '__meshBridge';
export const BRIDGE_RECEIVER = '__meshBridgeReports';

/** The page's BLE central: every call goes to the host's simulated central for this page. */
export class BridgedCentral {
  /** Each callback with the numbers of its call's callbacks, freed together once the call is answered. */
  private readonly callbacks = new Map<number, { fn: (value: unknown) => void; reporting: boolean; call: number[] }>();
  private next = 1;
  /** This start of the page, told to the host with the first message. */
  readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly send: BridgeSend) {}

  /** The state of the host's household, to seed a first start as the pairings left it. */
  household(): Promise<string | null> {
    return this.send({ kind: 'household', session: this.session });
  }

  /** Reports from the host, in the order the host's central made them. */
  receive(batch: BridgeBatch): void {
    if (batch.session !== this.session) return;
    for (const [id, value] of batch.reports) {
      const callback = this.callbacks.get(id);
      if (!callback) continue;
      // an answer ends its call, unless it is one report of many
      if (!callback.reporting) for (const each of callback.call) this.callbacks.delete(each);
      callback.fn(value);
    }
  }

  private forward(operation: BridgedOperation, success: BleSuccess<never> | undefined, error: BleFailure | undefined, params: unknown): void {
    const call: number[] = [];
    const register = (fn: ((value: never) => void) | undefined, reporting: boolean) => {
      if (!fn) return 0;
      const id = this.next++;
      call.push(id);
      this.callbacks.set(id, { fn: fn as (value: unknown) => void, reporting, call });
      return id;
    };
    const successId = register(success, REPORTING.has(operation));
    const errorId = register(error, false);
    void this.send({ kind: 'call', operation, params: params ?? null, success: successId, error: errorId }).catch(() => undefined);
  }

  initialize: BleCentralPlugin['initialize'] = (onReport, onError, params) => this.forward('initialize', onReport, onError, params);
  enable: BleCentralPlugin['enable'] = (success, error) => this.forward('enable', success, error, null);
  isEnabled: BleCentralPlugin['isEnabled'] = (success, error) => this.forward('isEnabled', success, error, null);
  isScanning: BleCentralPlugin['isScanning'] = (success, error) => this.forward('isScanning', success, error, null);
  startScan: BleCentralPlugin['startScan'] = (onReport, error, params) => this.forward('startScan', onReport, error, params);
  stopScan: BleCentralPlugin['stopScan'] = (success, error) => this.forward('stopScan', success, error, null);
  hasPermission: BleCentralPlugin['hasPermission'] = (success, error) => this.forward('hasPermission', success, error, null);
  requestPermission: BleCentralPlugin['requestPermission'] = (success, error) => this.forward('requestPermission', success, error, null);
  isLocationEnabled: BleCentralPlugin['isLocationEnabled'] = (success, error) => this.forward('isLocationEnabled', success, error, null);
  requestLocation: BleCentralPlugin['requestLocation'] = (success, error) => this.forward('requestLocation', success, error, null);
  isConnected: BleCentralPlugin['isConnected'] = (success, error, params) => this.forward('isConnected', success, error, params);
  connect: BleCentralPlugin['connect'] = (onReport, error, params) => this.forward('connect', onReport, error, params);
  discover: BleCentralPlugin['discover'] = (success, error, params) => this.forward('discover', success, error, params);
  subscribe: BleCentralPlugin['subscribe'] = (onReport, error, params) => this.forward('subscribe', onReport, error, params);
  write: BleCentralPlugin['write'] = (success, error, params) => this.forward('write', success, error, params);
  disconnect: BleCentralPlugin['disconnect'] = (success, error, params) => this.forward('disconnect', success, error, params);
  close: BleCentralPlugin['close'] = (success, error, params) => this.forward('close', success, error, params);
}

/** One page's end at the host: its own simulated central over the shared mesh. */
export interface HostedPhone {
  readonly central: SimulatedCentral;
  /** Handles one message of the page; answers what the page's send resolves with. */
  handle(message: BridgeMessage): string | null;
  /** The page is gone: its links drop, its timers stop, nothing more is sent to it. */
  detach(): void;
}

/**
 * The shared mesh's host. `deliver` carries a batch of reports to a page; batches go one at a time, so
 * a page hears its reports in the order its central made them.
 */
export class MeshHost {
  private readonly phones = new Set<{ central: SimulatedCentral; emit: NonNullable<SimulatedMesh['emitHandler']> }>();
  private readonly stopRules: () => void;

  constructor(readonly mesh: SimulatedMesh, private readonly options: SimulatedCentralOptions = {}) {
    this.stopRules = mesh.tickRules();
  }

  /** A phone for the page's start that names itself by `session` (its first message). */
  attach(session: string, deliver: (batch: BridgeBatch) => Promise<void>): HostedPhone {
    const central = new SimulatedCentral(this.mesh, this.options);
    // a module's own status reaches every phone linked to its mesh, as on the air
    const phone = { central, emit: this.mesh.emitHandler! };
    this.phones.add(phone);
    this.mesh.emitHandler = (module, reply) => {
      for (const each of this.phones) each.emit(module, reply);
    };
    let pending: BridgeReport[] = [];
    let flushing = false;
    let attached = true;
    const flush = async () => {
      if (flushing) return;
      flushing = true;
      while (pending.length > 0 && attached) {
        const batch = pending;
        pending = [];
        try {
          await deliver({ session, reports: batch });
        } catch {
          // the page went away: the test closes it without telling the host
          detach();
        }
      }
      flushing = false;
    };
    const report = (id: number) => (id === 0 ? undefined : (value: unknown) => {
      if (!attached) return;
      pending.push([id, value ?? null]);
      void flush();
    });
    const detach = () => {
      if (!attached) return;
      attached = false;
      pending = [];
      if (central.scanning) central.stopScan(() => undefined, () => undefined);
      for (const address of [...central.links.keys()]) central.dropLink(address);
      central.dispose();
      this.phones.delete(phone);
    };
    return {
      central,
      handle: (message) => {
        if (!attached) return null;
        if (message.kind === 'household') return captureHousehold(this.mesh);
        if (!(BRIDGED_OPERATIONS as readonly string[]).includes(message.operation)) return null;
        const operation = central[message.operation] as (success?: (v: unknown) => void, error?: (v: unknown) => void, params?: unknown) => void;
        operation(report(message.success), report(message.error), message.params ?? undefined);
        return null;
      },
      detach,
    };
  }

  dispose(): void {
    this.stopRules();
  }
}
