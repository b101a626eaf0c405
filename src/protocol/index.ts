// The mesh protocol vocabulary and command payloads.
export * from './types';
export * from './deviceTables';
export * from './opcodes';
export * from './enums';
export * from './appConstants';
export * from './linkConstants';
export * from './demoCatalogue';
export * from './cmdFactory';
