// Records shared by every caller of the logging operations.
export type { LogData } from '../core/logger';

/** The formats the logger knows; any other text gives an empty data text. */
export type LogFormat = 'encodedString' | 'binary' | 'hex' | 'string' | 'object';
