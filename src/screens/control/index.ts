// The device control screens: the shared skeleton, the property-setting hand-back and each screen.
export * from './itemStateUpdate';
export * from './sliderThrottle';
export * from './battery';
export * from './controlScreen';
export * from './swipeToggle';
export * from './devDimmableLightCtrl';
export * from './devLevelCtrl';
export * from './devColdWarmWhiteLightCtrl';
export * from './devBinaryOutputCtrl';
export * from './sensorScreens';
export * from './directLink';
export * from './devCtrl';
export * from './deviceRGBWCtrl';
export * from './devThermostatCtrl';
export * from './devTunableWhiteLightCtrl';
export * from './register';
