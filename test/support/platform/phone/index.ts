// Fakes of every plug-in the phone platform uses, as one set.
import type { PhonePlugins } from '../../../../src/platform/phone';
import { FakeApp } from './fakeApp';
import { FakeBleClient } from './fakeBleClient';
import { FakeDevice } from './fakeDevice';
import { FakeFilesystem } from './fakeFilesystem';
import { FakeLocalNotifications } from './fakeLocalNotifications';
import { FakePreferences } from './fakePreferences';
import { FakeSecureStorage } from './fakeSecureStorage';

export function fakePhonePlugins() {
  const plugins = {
    ble: new FakeBleClient(),
    app: new FakeApp(),
    device: new FakeDevice(),
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    filesystem: new FakeFilesystem(),
    localNotifications: new FakeLocalNotifications(),
  };
  return plugins satisfies PhonePlugins;
}
export type FakePhonePlugins = ReturnType<typeof fakePhonePlugins>;

export { FakeApp, FakeBleClient, FakeDevice, FakeFilesystem, FakeLocalNotifications, FakePreferences, FakeSecureStorage };
export type { FakePeripheral, FakeWrite } from './fakeBleClient';
