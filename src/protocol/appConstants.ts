// The app's own constants: UID prefixes, operation masks, stored list keys, weekday bits, user roles,
// status codes, log switches, the slots of the old device value list and the default alarm limits.

/** UID prefixes of the item kinds. */
export const app_constant = Object.freeze({ GROUP_TYPE: 'grp', MODULE_TYPE: 'mod', DEVICE_TYPE: 'dev' } as const);

/** Bit mask of what an entity operation does with an item; both bits by default. */
export const app_operation = Object.freeze({ SEND_BLE: 0x01, SEND_DB: 0x02 } as const);

/** Item numbers of new UIDs stay below MAX_POSSIBLE_ITEM; the rest are stored keys. */
export const app_localStorage = Object.freeze({
  MAX_POSSIBLE_ITEM: 16000,
  AMBIANCE_LIST_NAME: 'amb_DispOrder',
  MODULE_LIST_NAME: 'mod_DispOrder',
  DEVICE_LIST_NAME: 'dev_DispOrder',
  GROUP_LIST_NAME: 'grp_DispOrder',
  EVENT_LIST_NAME: 'evt_DispOrder',
  LINK_TABLE_FOR_GROUP_MODULE: 'link_Table_Group_Module',
  LINK_TABLE_FOR_MODULE_DEVICE: 'link_Table_Module_Device',
} as const);

/** Weekday bits of an event's day mask: Sunday is bit 0, Saturday bit 6. */
export const DAYS = Object.freeze({
  SUNDAY: 1,
  MONDAY: 2,
  TUESDAY: 4,
  WEDNESDAY: 8,
  THURSDAY: 16,
  FRIDAY: 32,
  SATURDAY: 64,
  ALL: 127,
  WEEKEND: 65,
} as const);

export const USER_ROLES = Object.freeze({ ADMINISTRATOR: 1, OWNER: 2, FAMILY: 3, GUEST: 4, BANNED: 5 } as const);

/** Result of a list load in the data model. */
export const GLOBAL_APP_STATUS = Object.freeze({ SUCCESS: 0, NO_DATA_AVAILABLE: 1, DATA_ERROR: 2 } as const);

/** Result of storing a value. */
export const STORAGE_OPERATION = Object.freeze({ STORE_SUCCESS: 0, STORE_ERROR: 1 } as const);

/** The build's log switches. */
export const app_printing_enabled = Object.freeze({
  log_in_console: true,
  store_in_file: false,
  displayParseFactoryLog: true,
  displayInitAppLog: true,
  displayDataListsFactoryLog: true,
} as const);

// Slots of the value list of the old device layout, read by the stored-data migration.
export const STATE = 0;
export const MELODY = 0;
export const GRP_UID = 1;
export const MIN_THRESHOLD = 2;
export const MAX_THRESHOLD = 3;
export const BATTERY_LEVEL = 4;
export const SWITCH_ITEM_UID = 5;
export const SWITCH_ACTION_UID = 6;

/** Temperature alarm limits in degrees Celsius shown when a sensor has none set. */
export const DEFAULT_MAX_TEMPATURE_THRESHOLD = 50;
export const DEFAULT_MIN_TEMPATURE_THRESHOLD = -5;
