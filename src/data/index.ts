// The data model's records, constants and services, re-exported.
export * from './ambiance';
export * from './ambianceFactory';
export type { ControlItem } from './controlItem';
export * from './dataDeviceFactory';
export * from './dataListsFactory';
export * from './dataModuleFactory';
export * from './device';
export * from './deviceBlocks';
export * from './deviceColor';
export * from './module';
export * from './moduleHealth';
export * from './moduleInfoParsers';
export * from './user';
export type { DeviceReader, GroupServices, MemberModule, ModuleServices, OwnerReader } from './recordContracts';
export type { DeviceServices } from './device';
export type { JsonObject } from '../core/json';
export { loadLiveMapsStep } from './startup';
