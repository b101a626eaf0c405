// The app shell: screen-state table, navigation, back key and refresh dispatch, menu, tabs and start-up.
export * from './stateTable';
export * from './navigation';
export * from './backKey';
export * from './pageRefresh';
export * from './mainMenu';
export * from './mainMenuTabs';
export * from './startup';
export * from './register';
export * from './pageTitles';
