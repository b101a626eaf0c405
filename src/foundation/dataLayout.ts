// The stored-data layout version: the key it is stored under and the layout of today, which the settings
// store on a reset. The migration that converts older layouts reads the same values.

export const DATA_LAYOUT_MAJOR = 1;
export const DATA_LAYOUT_MINOR = 0;
export const DATA_LAYOUT_REVISION = 0;
export const DATA_BASE_VERSION_KEY = 'dataBaseStorageVersion';
/** The stored-data layout of today, as the version key stores it. */
export const DATA_LAYOUT_VERSION = DATA_LAYOUT_MAJOR * 10000 + DATA_LAYOUT_MINOR * 100 + DATA_LAYOUT_REVISION;
