export * from './base64';
export * from './build';
export * from './json';
export * from './registry';
export * from './outcome';
export * from './logger';
