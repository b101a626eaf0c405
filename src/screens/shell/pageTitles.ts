// The title key of the screens whose title is a fixed text; the others take theirs from the item shown.
export const PAGE_TITLE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  'tabsController.moduleList': 'PAGE_TITLES.OBJECT_LIST',
  'tabsController.functionalityList': 'PAGE_TITLES.FUNCTIONALITY_LIST',
  'tabsController.favoritePage': 'PAGE_TITLES.FAVORIT_PAGE',
  'tabsController.groupList': 'PAGE_TITLES.GROUP_LIST',
  'tabsController.ambianceList': 'PAGE_TITLES.AMBIANCE_LIST',
  'tabsController.rules': 'PAGE_TITLES.RULE_LIST',
  'tabsController.eventSceneList': 'PAGE_TITLES.SCENARIO',
  appSettings: 'PAGE_TITLES.MAIN_SETTINGS',
  logSettings: 'PAGE_TITLES.LOG_SETTINGS',
  loggerDisplay: 'PAGE_TITLES.LOG_DISPLAY',
  confFileManager: 'PAGE_TITLES.CONFIG_MANAGER',
  add_editModule: 'PAGE_TITLES.ADD_MODULE',
  add_editGroup: 'PAGE_TITLES.ADD_GROUP',
  add_editAmbiance: 'PAGE_TITLES.ADD_AMBIANCE',
  add_editEvent: 'PAGE_TITLES.ADD_EVENT',
  deviceListController: 'PAGE_TITLES.DEVICE_LIST',
  deviceListServerController: 'PAGE_TITLES.ADD_DEVICE',
  tutorialPage: 'PAGE_TITLES.TUTORIAL_PAGE',
  hubAccountCreate: 'PAGE_TITLES.HUB_ACCOUNT_CREATE',
});

/** The list screens that carry the side menu's button in their header. */
export const MENU_SCREENS: readonly string[] = [
  'tabsController.moduleList', 'tabsController.functionalityList', 'tabsController.favoritePage',
  'tabsController.groupList', 'tabsController.ambianceList', 'tabsController.eventSceneList',
];
