// The data model's records, constants and services, re-exported.
export * from './ambiance';
export * from './ambianceFactory';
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
export type { RecordServices } from './recordServices';
export type { JsonObject } from './jsonBlocks';
export { loadLiveMapsStep } from './startup';
