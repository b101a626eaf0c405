// The phone adapters against every port's contract, in Node, each over a fake of its plug-in.
import { runAlertContract } from '../../../test/support/platform/contracts/alert.contract';
import { runBleCentralContract } from '../../../test/support/platform/contracts/ble.contract';
import { runClockContract } from '../../../test/support/platform/contracts/clock.contract';
import { runConsoleContract } from '../../../test/support/platform/contracts/console.contract';
import { runDeviceInfoContract } from '../../../test/support/platform/contracts/deviceInfo.contract';
import { runFileSystemContract } from '../../../test/support/platform/contracts/fileSystem.contract';
import { runNotificationsContract } from '../../../test/support/platform/contracts/notifications.contract';
import { runOverlayContract } from '../../../test/support/platform/contracts/overlay.contract';
import { runProtectedStorageContract } from '../../../test/support/platform/contracts/protectedStorage.contract';
import { runTextStorageContract } from '../../../test/support/platform/contracts/textStorage.contract';
import { runTranslationsContract } from '../../../test/support/platform/contracts/translations.contract';
import { runWidgetPreferencesContract } from '../../../test/support/platform/contracts/widgetPreferences.contract';
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import { WebTranslations } from '../web';
import {
  FakeApp, FakeBleClient, FakeDevice, FakeFilesystem, FakeLocalNotifications, FakePreferences, FakeSecureStorage,
  fakePhonePlugins,
} from '../../../test/support/platform/phone';
import {
  PhoneBleCentral, PhoneDeviceInfo, PhoneFileSystem, PhoneNotifications, PhoneProtectedStorage, PhoneTextStorage,
  PhoneWidgetPreferences, PreferencesGate, SecureNamespace, createPhonePlatform,
} from '.';

const ADDRESS = 'C4:4F:33:6A:12:01';
const SERVICE = '7E1A0001-5C3B-4E8D-9A21-0F6B2C4D8E10';
const CHARACTERISTIC = '5002';
const PROPERTIES = { broadcast: false, read: false, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };

function bleHarness(platform: 'Android' | 'iOS') {
  const ble = new FakeBleClient();
  ble.os = platform === 'iOS' ? 'ios' : 'android';
  ble.addPeripheral({
    deviceId: ADDRESS,
    localName: 'VTR-1201',
    rssi: -48,
    rawAdvertisement: [0x02, 0x01, 0x06, 0x05, 0xff, 0xa0, 0xff, 0x01, 0x02],
    manufacturerData: { '65440': [0x01, 0x02] },
    uuids: [SERVICE.toLowerCase()],
    services: [{ uuid: SERVICE.toLowerCase(), characteristics: [{ uuid: '00005002-0000-1000-8000-00805f9b34fb', properties: PROPERTIES, descriptors: [] }] }],
    answer: (written) => [0x80, ...written],
  });
  return {
    central: new PhoneBleCentral({ ble, app: new FakeApp(), platform }),
    address: ADDRESS,
    service: SERVICE,
    characteristic: CHARACTERISTIC,
    writeValue: bytesToBase64([0x01, 0x13, 0x00, 0x42]),
    advertise: () => ble.advertise(ADDRESS),
    loseLink: () => ble.loseLink(ADDRESS),
    // iOS lets only the user switch the adapter back on
    ...(platform === 'Android' ? { switchAdapterOff: () => ble.switchAdapter(false) } : {}),
  };
}

runBleCentralContract('the phone BLE central on Android', () => bleHarness('Android'));
runBleCentralContract('the phone BLE central on iOS', () => bleHarness('iOS'));

runTextStorageContract('the phone key-value storage', async () => {
  const preferences = new FakePreferences();
  const storage = await PhoneTextStorage.open(new PreferencesGate(preferences), () => undefined);
  return {
    storage,
    refuseWrites: () => {
      preferences.refuseWrites = true;
      // the store has already seen a write refused
      storage.refuseWrites('Unable to save preference');
    },
  };
});

runProtectedStorageContract(
  'the phone protected storage',
  async () => {
    const secure = new FakeSecureStorage();
    const storage = await PhoneProtectedStorage.open(new SecureNamespace(secure, 'app.'), () => undefined);
    return { storage, failPersistence: () => void (secure.failWrites = true) };
  },
  // the system seals the entries at rest, out of the fake's reach; reopening is tested beside the adapter
  { keepsDataAtRest: false },
);

runFileSystemContract('the phone file system on Android', () => new PhoneFileSystem(new FakeFilesystem(), 'Android'));
runFileSystemContract('the phone file system on iOS', () => new PhoneFileSystem(new FakeFilesystem(), 'iOS'));

runWidgetPreferencesContract(
  'the phone widget preferences',
  () => new PhoneWidgetPreferences(new PreferencesGate(new FakePreferences()), new SecureNamespace(new FakeSecureStorage(), 'widget.')),
);

runNotificationsContract('the phone notifications, allowed', () => new PhoneNotifications(new FakeLocalNotifications()));
runNotificationsContract('the phone notifications, refused by the user', () => {
  const plugin = new FakeLocalNotifications();
  plugin.userAnswer = 'denied';
  return new PhoneNotifications(plugin);
});

const android = await PhoneDeviceInfo.read(new FakeDevice());
const ios = await PhoneDeviceInfo.read(FakeDevice.ios());
runDeviceInfoContract('the phone device information on Android', () => android, { platform: 'Android' });
runDeviceInfoContract('the phone device information on iOS', () => ios, { platform: 'iOS' });

// The ports the phone serves with the browser's own adapters (the app runs in the phone's web view).
const platform = await createPhonePlatform({ plugins: fakePhonePlugins() });
runTranslationsContract('the phone translations', (tables) =>
  new WebTranslations({ loadTable: (language) => (tables[language] ? Promise.resolve(tables[language]) : Promise.reject(new Error(language))) }),
);
runClockContract('the phone clock', () => platform.clock);
runConsoleContract('the phone console', () => platform.console);
runAlertContract('the phone alert', () => platform.alert);
runOverlayContract('the phone overlay', () => platform.overlay);
