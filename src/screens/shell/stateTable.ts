// The screen-state table: every screen of the app by name, with its address, page, controller, cache
// flag and declared parameters. The router and the navigation service are generated from it.

/** Tab views: which tab shows (and highlights) a tab state. */
export type TabView = 'tab1' | 'tab2' | 'tab3' | 'tab4' | 'tab5' | 'tab6';

/** true: kept and shown again; false: built afresh at each visit; null: the framework's default. */
export type CacheFlag = boolean | null;

export interface ScreenState {
  name: string;
  /** The address as the table gives it (a tab state's is relative to its container). */
  url: string;
  /** The whole path the router serves. */
  path: string;
  /** The page of the templates folder, under the folder named as its controller's. */
  page: string;
  controller: string;
  /** The name under which the page reaches the controller's view model. */
  viewModel: string | null;
  cache: CacheFlag;
  /** Declared parameters with their defaults. */
  params: Readonly<Record<string, unknown>>;
  tab: TabView | null;
  abstract: boolean;
}

const TAB_CONTAINER = 'tabsController';

// pages several states share: the router hands each its state
const RENAME_PAGE = 'config/renameScreen';
const BINDING_PAGE = 'config/bindingScreen';
const OUTPUT_PAGE = 'control/outputPage';
const ENOCEAN_PAGE = 'control/enoceanPage';
const TAB_CONTAINER_PATH = '/page1';

const control = { uid: -1, modUid: -1, object: null, ownerUID: null, settingAsProperty: false, isConfigAvailable: true };
const sensor = { modUid: -1, uid: -1, should_close_connection: true };
const light = { uid: -1, modUid: -1, object: null, ownerUID: null };

interface Row {
  name: string;
  url?: string;
  page?: string;
  controller: string;
  vm?: string | null;
  cache?: CacheFlag;
  params?: Record<string, unknown>;
  tab?: TabView;
  abstract?: boolean;
}

const tabRows = [
  { name: 'moduleList', url: '/ModuleList', page: 'products/moduleList', controller: 'moduleListCtrl', vm: 'modVM', cache: false, tab: 'tab2' },
  { name: 'functionalityList', url: '/FunctionalityList', page: 'products/functionalityList', controller: 'functionalityListCtrl', vm: 'funcVM', cache: true, tab: 'tab1' },
  { name: 'favoritePage', url: '/FavoritePage', page: 'groups/favoritePage', controller: 'favoritePageCtrl', vm: 'favVM', cache: false, tab: 'tab5' },
  { name: 'groupList', url: '/GroupList', page: 'groups/groupList', controller: 'groupListCtrl', vm: 'grpLVM', cache: false, tab: 'tab3' },
  { name: 'ambianceList', url: '/AmbianceList', page: 'ambiances/ambianceList', controller: 'ambianceListCtrl', vm: 'ambLVM', cache: true, tab: 'tab4' },
  { name: 'rules', url: '/RuleList', page: 'ruleList', controller: 'ruleListCtrl', vm: 'rulesLVM', cache: false, tab: 'tab4' },
  { name: 'eventSceneList', url: '/EventSceneList', page: 'events/eventSceneList', controller: 'eventSceneListCtrl', vm: 'evtScnLVM', cache: false, tab: 'tab6' },
] as const satisfies readonly Row[];

const topRows = [
  { name: 'appSettings', url: '/MainAppSettings', page: 'shell/appSettings', controller: 'appSettingsCtrl', vm: 'appSettVM', cache: false },
  { name: 'logSettings', page: 'shell/logSettings', controller: 'logSettingsCtrl', vm: 'logSettVM', cache: false },
  { name: 'loggerDisplay', page: 'shell/logScreen', controller: 'appSettingsCtrl', vm: 'appSettVM', cache: false },
  { name: 'confFileManager', page: 'maintenance/confFile', controller: 'confFileCtrl', vm: 'confFileVM', cache: false, params: { automatic_file_loading: false } },
  { name: 'add_editDevice', url: '/AddEditDevice', page: RENAME_PAGE, controller: 'add_editDeviceCtrl', vm: 'add_edtDvcVM', cache: false, params: { uid: -1 } },
  { name: 'add_editModule', url: '/AddEditModule', page: 'products/add_editModule', controller: 'add_editModuleCtrl', vm: 'add_edtMdlVM', cache: false, params: { uid: -1, should_close_connection: false } },
  { name: 'add_editGroup', url: '/AddEditGroup', page: 'groups/add_editGroup', controller: 'add_editGroupCtrl', vm: 'add_edtGrpVM', cache: false, params: { create: false, uid: -1 } },
  { name: 'add_editAmbiance', url: '/AddEditAmbiance', page: 'ambiances/add_editAmbiance', controller: 'add_editAmbianceCtrl', vm: 'add_edtAmbVM', cache: null, params: { create: false, uid: -1 } },
  { name: 'add_editEvent', url: '/AddEditEvent', page: 'events/add_editEvent', controller: 'add_editEventCtrl', vm: 'add_edtEvtVM', cache: true, params: { create: false, uid: -1 } },
  { name: 'add_editVilo', url: '/AddEditVilo', page: 'products/viloConfig', controller: 'viloConfigCtrl', vm: 'add_ViloVM', cache: true, params: { viloParams: {} } },

  { name: 'rgbwController', page: 'control/rgbwController', controller: 'deviceRGBWCtrl', vm: 'rgbwVM', params: { ...control, isAmbianceAvailable: true, isWhiteEnabled: true } },
  { name: 'devDimmableLightCtrl', page: 'control/deviceDimmableLight', controller: 'devDimmableLightCtrl', vm: 'whiteLevelVM', params: control },
  { name: 'devTunableWhiteLightCtrl', page: 'control/deviceTunableWhiteLight', controller: 'devTunableWhiteLightCtrl', vm: 'tunableWhiteLightVM', params: control },
  { name: 'devColdWarmWhiteLightCtrl', page: 'control/deviceColdWarmWhiteLight', controller: 'devColdWarmWhiteLightCtrl', vm: 'tunableWhiteLightVM', params: control },
  { name: 'devLevelCtrl', page: 'control/deviceLevel', controller: 'devLevelCtrl', vm: 'levelVM', params: control },
  { name: 'deviceController', page: 'control/deviceController', controller: 'devCtrl', vm: 'devVM', params: sensor },
  { name: 'onOffController', page: 'control/onOffController', controller: 'onOffCtrl', vm: 'onOffVM', params: { modUid: -1, uid: -1, object: null, eventEditing: false, eventUpdate: false } },
  { name: 'deviceTemperature', page: 'control/deviceTemperatureSensor', controller: 'devTempCtrl', vm: 'tmpVM', params: sensor },
  { name: 'deviceAnalogSensor', page: 'control/deviceAnalogSensor', controller: 'devAnalogSensorCtrl', vm: 'analogSensVM', params: sensor },
  { name: 'deviceSwitch', page: 'control/deviceSwitch', controller: 'devSwitchCtrl', vm: 'switchVM', params: sensor },
  { name: 'devicePTM215B', page: ENOCEAN_PAGE, controller: 'devPTM215BCtrl', vm: 'switchVM', params: sensor },
  { name: 'deviceEMDCB', page: ENOCEAN_PAGE, controller: 'devEMDCBCtrl', vm: 'switchVM', params: sensor },
  { name: 'deviceBinaryOutput', page: OUTPUT_PAGE, controller: 'devBinaryOutputCtrl', vm: 'binaryOutputVM', params: { modUid: -1, uid: -1, object: null, settingAsProperty: false, isConfigAvailable: true } },
  { name: 'deviceMainPower', page: OUTPUT_PAGE, controller: 'devMainPowerCtrl', vm: 'mainPowerVM', params: control },
  { name: 'deviceMotionSensor', page: 'control/devicePIR', controller: 'devMotionSensorCtrl', vm: 'pirVM', params: sensor },
  { name: 'deviceBinarySensor', page: 'control/deviceBinarySensor', controller: 'devBinarySensorCtrl', vm: 'binSensVM', params: sensor },
  { name: 'deviceThermostat', page: 'control/deviceThermostat', controller: 'devThermostatCtrl', vm: 'tmpVM', params: sensor },
  { name: 'deviceTowelHeaterNorvale', page: 'control/deviceTowelHeaterNorvale', controller: 'devTowelHeaterNorvaleCtrl', vm: 'tmpVM', params: sensor },

  { name: 'deviceRGBWConfig', url: '/rgbwConfigController', page: RENAME_PAGE, controller: 'deviceRGBWConfigCtrl', params: light },
  { name: 'deviceDimmableLightConfig', url: '/dimmableLightConfigController', page: RENAME_PAGE, controller: 'deviceDimmableLightConfigCtrl', params: light },
  { name: 'devTunableWhiteLightConfig', url: '/devTunableWhiteLightConfigController', page: RENAME_PAGE, controller: 'deviceTunableWhiteLightConfigCtrl', params: light },
  { name: 'devColdWarmWhiteLightConfig', url: '/devColdWarmWhiteLightConfigController', page: RENAME_PAGE, controller: 'deviceColdWarmWhiteLightConfigCtrl', params: light },
  { name: 'deviceLevelConfig', url: '/devLevelConfigController', page: RENAME_PAGE, controller: 'deviceLevelConfigCtrl', params: light },
  { name: 'deviceTemperatureConfig', page: 'config/deviceTemperatureSensorConfig', controller: 'deviceTemperatureConfigCtrl', params: sensor },
  { name: 'deviceAnalogSensorConfig', page: RENAME_PAGE, controller: 'deviceAnalogSensorConfigCtrl', params: sensor },
  { name: 'deviceSwitchConfig', page: 'config/deviceSwitchConfig', controller: 'devSwitchConfigCtrl', params: sensor },
  { name: 'devicePTM215BConfig', page: BINDING_PAGE, controller: 'devPTM215BConfigCtrl', params: { modUid: -1, uid: -1, should_close_connection: false } },
  { name: 'deviceEMDCBConfig', page: BINDING_PAGE, controller: 'devEMDCBConfigCtrl', params: { modUid: -1, uid: -1, should_close_connection: false } },
  { name: 'deviceMotionSensorConfig', page: 'config/devicePIRConfig', controller: 'devMotionSensorConfigCtrl', cache: true, params: sensor },
  { name: 'deviceBinarySensorConfig', page: RENAME_PAGE, controller: 'devBinarySensorConfigCtrl', params: sensor },
  { name: 'deviceBinaryOutputConfig', page: RENAME_PAGE, controller: 'devBinaryOutputConfigCtrl', params: { modUid: -1, uid: -1, object: null, should_close_connection: true } },
  { name: 'deviceMainPowerConfig', page: RENAME_PAGE, controller: 'devMainPowerConfigCtrl', params: sensor },
  { name: 'deviceThermostatConfig', page: RENAME_PAGE, controller: 'deviceThermostatConfigCtrl', params: sensor },

  { name: 'deviceListController', page: 'products/deviceList', controller: 'deviceListCtrl', vm: 'devLstVM', params: { modUID: -1 } },
  { name: 'deviceListServerController', page: 'products/deviceServer', controller: 'deviceListServerCtrl', vm: 'devLstSrvVM', params: { modUID: -1 } },
  { name: 'scanController', page: 'products/scanController', controller: 'scanCtrl', vm: 'scanVM' },
  { name: 'tutorialPage', url: '/TutorialPage', controller: 'tutorialCtrl', vm: 'tutorialVM', cache: null },
  { name: 'hubAccountCreate', url: '/hub/account/create', page: 'hub/account/create', controller: 'CreateHubAccountCtrl', vm: null, cache: null, params: { cb: null, params: null } },
] as const satisfies readonly Row[];

type TabRow = (typeof tabRows)[number];
type TopRow = (typeof topRows)[number];

/** The controller name of every state, by the state's name. */
export type ControllerNameByState = { [R in TopRow as R['name']]: R['controller'] }
  & { [R in TabRow as `${typeof TAB_CONTAINER}.${R['name']}`]: R['controller'] }
  & { [TAB_CONTAINER]: 'mainMenuTabsCtrl' };
export type StateName = keyof ControllerNameByState;

const CONFIG_VM = 'cfgVM';

function topState(row: Row): ScreenState {
  const url = row.url ?? `/${row.name}`;
  const isConfig = row.name.endsWith('Config');
  return {
    name: row.name,
    url,
    path: url,
    page: row.page ?? row.name,
    controller: row.controller,
    viewModel: row.vm === undefined ? (isConfig ? CONFIG_VM : null) : row.vm,
    cache: row.cache === undefined ? false : row.cache,
    params: Object.freeze({ ...(row.params ?? {}) }),
    tab: null,
    abstract: false,
  };
}

function tabState(row: Row): ScreenState {
  const url = row.url ?? `/${row.name}`;
  return {
    ...topState(row),
    name: `${TAB_CONTAINER}.${row.name}`,
    url,
    path: `${TAB_CONTAINER_PATH}${url}`,
    page: row.page ?? row.name,
    tab: row.tab ?? null,
  };
}

const container: ScreenState = {
  name: TAB_CONTAINER,
  url: TAB_CONTAINER_PATH,
  path: TAB_CONTAINER_PATH,
  page: 'shell/tabsController',
  controller: 'mainMenuTabsCtrl',
  viewModel: null,
  cache: null,
  params: Object.freeze({}),
  tab: null,
  abstract: true,
};

/** All 56 states: the tab container, its seven tab states and the rest. */
export const SCREEN_STATES: readonly ScreenState[] = Object.freeze([container, ...tabRows.map(tabState), ...topRows.map(topState)]);

const byName = new Map(SCREEN_STATES.map((state) => [state.name, state]));
const byPath = new Map(SCREEN_STATES.map((state) => [state.path.toLowerCase(), state]));

export function screenState(name: string): ScreenState | null {
  return byName.get(name) ?? null;
}

/** The state an address names, or null: an unknown address names nothing. */
export function stateAtPath(path: string): ScreenState | null {
  return byPath.get(path.toLowerCase()) ?? null;
}

export function isTabState(state: ScreenState): boolean {
  return state.tab !== null;
}

/** The tab view that holds a state on display, or null for a screen outside the tabs. */
export function tabOf(stateName: string): TabView | null {
  return byName.get(stateName)?.tab ?? null;
}

function copyDefault(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? structuredClone(value) : value;
}

/**
 * The parameters a screen receives: each declared one, given or defaulted; nothing undeclared.
 * Given values pass as they are, so an object arrives as the caller's very object.
 */
export function deliveredParams(state: ScreenState, given?: Record<string, unknown> | null): Record<string, unknown> {
  const delivered: Record<string, unknown> = {};
  for (const [name, fallback] of Object.entries(state.params)) {
    delivered[name] = given && Object.prototype.hasOwnProperty.call(given, name) && given[name] !== undefined ? given[name] : copyDefault(fallback);
  }
  return delivered;
}
