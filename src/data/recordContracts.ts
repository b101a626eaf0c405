// What the records need of the stores they read at call time, as narrow interfaces the stores implement,
// so that a record never imports the store that creates it.
import type { AmbianceFactory } from './ambianceFactory';
import type { Device } from './device';
import type { LowerServices } from './lowerServices';

/** The device store as a record reads it: a device loaded afresh from its stored record. */
export interface DeviceReader {
  loadDevice(uid: string): Device | null;
}

/** What group membership reads of a module: its vendor and model id. */
export interface MemberModule {
  getVendor(): string;
  getModelID(): number;
}

/** The module store as a group reads it: the module that lists a device. */
export interface OwnerReader {
  getDeviceOwner(uid: string): MemberModule | null;
  /** Whether the owner of some device that has one passes the test; owners are looked up in order, until one does. */
  someDeviceOwner(uids: readonly string[], test: (owner: MemberModule) => boolean): boolean;
}

/** What a module record reaches: the tools, the log and its devices. */
export type ModuleServices = Pick<LowerServices, 'toolsFactory' | 'logFactory'> & { dataDeviceFactory: DeviceReader };

/** What a group record reaches: its members, their owners, the ambiances and the edition. */
export type GroupServices = Pick<LowerServices, 'toolsFactory' | 'logFactory' | 'build'> & {
  ambianceFactory: AmbianceFactory;
  dataDeviceFactory: DeviceReader;
  dataModuleFactory: OwnerReader;
};
