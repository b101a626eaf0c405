// The engine's public names.
export * from './connectionFactory';
export * from './state';
export * from './types';
export { _bytesToAddress, _bytesToString, MODEL_DISPLAY_NAMES } from './reception';
export type * from './roles';
