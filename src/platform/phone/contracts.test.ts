// The phone adapters against every port's contract, in Node, each over a fake of its plug-in.
import { runAlertContract } from '../../../test/support/platform/contracts/alert.contract';
import { runBarcodeScannerContract } from '../../../test/support/platform/contracts/barcodeScanner.contract';
import { runBleCentralContract } from '../../../test/support/platform/contracts/ble.contract';
import { runClockContract } from '../../../test/support/platform/contracts/clock.contract';
import { runConsoleContract } from '../../../test/support/platform/contracts/console.contract';
import { runDeviceInfoContract } from '../../../test/support/platform/contracts/deviceInfo.contract';
import { runFileSystemContract } from '../../../test/support/platform/contracts/fileSystem.contract';
import { runFirmwareTransferContract } from '../../../test/support/platform/contracts/firmwareTransfer.contract';
import { runGeolocationContract } from '../../../test/support/platform/contracts/geolocation.contract';
import { runHttpContract } from '../../../test/support/platform/contracts/http.contract';
import { runNotificationsContract } from '../../../test/support/platform/contracts/notifications.contract';
import { runOverlayContract } from '../../../test/support/platform/contracts/overlay.contract';
import { runProtectedStorageContract } from '../../../test/support/platform/contracts/protectedStorage.contract';
import { runShareContract } from '../../../test/support/platform/contracts/share.contract';
import { runSystemUiContract } from '../../../test/support/platform/contracts/systemUi.contract';
import { runTextStorageContract } from '../../../test/support/platform/contracts/textStorage.contract';
import { runTranslationsContract } from '../../../test/support/platform/contracts/translations.contract';
import { runWidgetPreferencesContract } from '../../../test/support/platform/contracts/widgetPreferences.contract';
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import { WebTranslations } from '../web';
import {
  FakeApp, FakeBarcodeScanner, FakeBleClient, FakeCapacitorHttp, FakeDevice, FakeFilesystem, FakeGeolocation,
  FakeKeyboard, FakeLocalNotifications, FakePreferences, FakeSecureStorage, FakeShare, FakeSplashScreen, FakeStatusBar,
  fakePhonePlugins,
} from '../../../test/support/platform/phone';
import {
  PhoneAppLifecycle, PhoneBarcodeScanner, PhoneBleCentral, PhoneDeviceInfo, PhoneFileSystem, PhoneFirmwareTransfer,
  PhoneGeolocation, PhoneHttp, PhoneKeyboard, PhoneNotifications, PhoneProtectedStorage, PhoneShare, PhoneSplashScreen,
  PhoneStatusBar, PhoneTextStorage, PhoneWidgetPreferences, PreferencesGate, SecureNamespace, createPhonePlatform,
} from '.';

const ADDRESS = 'C4:4F:33:6A:12:01';
const SERVICE = '7E1A0001-5C3B-4E8D-9A21-0F6B2C4D8E10';
/**
 * The short form a caller uses; the fake peripheral lists the same characteristic in its 128-bit
 * form, so the contract also passes through the adapter's UUID conversion.
 */
const CHARACTERISTIC = '5002';
const PROPERTIES = { broadcast: false, read: false, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };

/**
 * Joins the adapter with the levers the contract needs on the other side of the radio. The fake's
 * os and the adapter's platform come from the same argument and must agree. Calling it again gives
 * a fresh peripheral and a fresh adapter.
 */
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
    // The reply is 0x80 followed by the bytes written, so the writeValue 01 13 00 42 is answered
    // with 80 01 13 00 42. Because it depends on the input, a reply can be told from a plain echo.
    answer: (written) => [0x80, ...written],
  });
  return {
    central: new PhoneBleCentral({ ble, app: new FakeApp(), platform }),
    address: ADDRESS,
    service: SERVICE,
    characteristic: CHARACTERISTIC,
    writeValue: bytesToBase64([0x01, 0x13, 0x00, 0x42]),
    // These two act for the device, not for the app: an advertisement is sent, or the link drops
    // without a disconnect having been asked for.
    advertise: () => ble.advertise(ADDRESS),
    loseLink: () => ble.loseLink(ADDRESS),
    // iOS lets only the user switch the adapter back on
    ...(platform === 'Android' ? { switchAdapterOff: () => ble.switchAdapter(false) } : {}),
  };
}

runBleCentralContract('the phone BLE central on Android', () => bleHarness('Android'));
runBleCentralContract('the phone BLE central on iOS', () => bleHarness('iOS'));

// Opening is asynchronous, so the factory is too; the storage is built on a gate over the very
// preferences object whose writes can be refused later.
runTextStorageContract('the phone key-value storage', async () => {
  const preferences = new FakePreferences();
  const storage = await PhoneTextStorage.open(new PreferencesGate(preferences), () => undefined);
  return {
    storage,
    // Two steps are needed: the fake refuses from now on, and the storage is told directly, as it
    // would not know before a write of its own had failed.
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
    // The void keeps the arrow from returning the assigned value. Storage is opened first and
    // writes fail afterwards, so the contract meets a store that worked until then.
    return { storage, failPersistence: () => void (secure.failWrites = true) };
  },
  // the system seals the entries at rest, out of the fake's reach; reopening is tested beside the adapter
  { keepsDataAtRest: false },
);

// The platform is an argument of the adapter, so both variants have to meet the same contract,
// each over an empty fake of its own.
runFileSystemContract('the phone file system on Android', () => new PhoneFileSystem(new FakeFilesystem(), 'Android'));
runFileSystemContract('the phone file system on iOS', () => new PhoneFileSystem(new FakeFilesystem(), 'iOS'));

// Needs two stores, plain preferences and secure entries under the prefix "widget."; the protected
// storage above uses "app." for its own.
runWidgetPreferencesContract(
  'the phone widget preferences',
  () => new PhoneWidgetPreferences(new PreferencesGate(new FakePreferences()), new SecureNamespace(new FakeSecureStorage(), 'widget.')),
);

runNotificationsContract('the phone notifications, allowed', () => new PhoneNotifications(new FakeLocalNotifications()));
// The answer is set before the adapter is built, so there is no moment at which the permission
// looks granted. The run above leaves the fake's answer as it is.
runNotificationsContract('the phone notifications, refused by the user', () => {
  const plugin = new FakeLocalNotifications();
  plugin.userAnswer = 'denied';
  return new PhoneNotifications(plugin);
});

/**
 * Read at the top level because reading is asynchronous while the factories below hand over a
 * finished object. The same instance is returned on each call, so the contract must not rely on a
 * fresh one.
 */
const android = await PhoneDeviceInfo.read(new FakeDevice());
const ios = await PhoneDeviceInfo.read(FakeDevice.ios());
runDeviceInfoContract('the phone device information on Android', () => android, { platform: 'Android' });
runDeviceInfoContract('the phone device information on iOS', () => ios, { platform: 'iOS' });

// Canned answers are stored by full URL, and the contract receives the same strings, so the two
// must be changed together. They cover a success, a 400, a server that stays silent, a long body
// and two kinds of redirect.
runHttpContract('the phone HTTP', () => {
  const plugin = new FakeCapacitorHttp();
  plugin.routes.set('https://dfu.example.test:443/api/dfu/v1/release/Pelmora/VTR12/latest', {
    status: 200, body: '{"file_id":41,"version":"2.4.2"}', contentType: 'application/json; charset=utf-8',
  });
  plugin.routes.set('https://dfu.example.test:443/api/dfu/v1/release/Pelmora/NONE/latest', {
    status: 400, body: '{"error":"no firmware for this model"}', contentType: 'application/json',
  });
  plugin.silent.add('https://dfu-silent.example.test:443/api/dfu/v1/release/Pelmora/VTR12/latest');
  // 70 * 1024 makes a body of 71680 bytes, given as bytes where the other routes give text.
  plugin.routes.set('https://dfu.example.test:443/api/dfu/v1/files/long', { status: 200, body: new Uint8Array(70 * 1024) });
  // The location is a bare path, so it has to be resolved against the host first asked. The next
  // route names a full URL on another host instead.
  plugin.routes.set('https://dfu.example.test/api/dfu/v1/moved', { status: 302, body: '', location: '/api/dfu/v1/release/Pelmora/VTR12/latest' });
  plugin.routes.set('https://dfu.example.test/api/dfu/v1/away', { status: 302, body: '', location: 'https://elsewhere.example.test/api/dfu/v1/files/x' });
  // The other host has a real answer ready, so following the redirect would work and would show
  // among the requests, not fail for some unrelated reason.
  plugin.routes.set('https://elsewhere.example.test/api/dfu/v1/files/x', { status: 200, body: 'from elsewhere' });
  // The 30 ms limit keeps the run short, since the silent URL is waited for until the time is up.
  return {
    http: new PhoneHttp(plugin, { timeoutMs: 30 }),
    okUrl: 'https://dfu.example.test:443/api/dfu/v1/release/Pelmora/VTR12/latest',
    badRequestUrl: 'https://dfu.example.test:443/api/dfu/v1/release/Pelmora/NONE/latest',
    silentUrl: 'https://dfu-silent.example.test:443/api/dfu/v1/release/Pelmora/VTR12/latest',
    longUrl: 'https://dfu.example.test:443/api/dfu/v1/files/long',
    redirects: {
      toOk: 'https://dfu.example.test/api/dfu/v1/moved',
      away: 'https://dfu.example.test/api/dfu/v1/away',
      // Tells whether a request went to the other host, judged by the start of the URL; the
      // verdict on that is left to the contract.
      awayAsked: () => plugin.requests.some((request) => request.url.startsWith('https://elsewhere.')),
    },
  };
});

runShareContract(
  'the phone share sheet',
  () => {
    const files = new FakeFilesystem();
    // The sheet and the adapter are given the same file system, so a file the adapter puts there
    // can be found by the sheet.
    const sheet = new FakeShare(files);
    return {
      share: new PhoneShare(sheet, files),
      // Flattens the shares into one entry per file: two files shared under one title become two
      // entries with the same subject. Without a title the subject key is left out. The type is
      // blanked because this sheet does not carry one, which the option below tells the contract.
      received: () => sheet.shared.flatMap((shared) =>
        shared.files.map((file) => ({ file: { ...file, mimeType: '' }, ...(shared.title !== undefined ? { subject: shared.title } : {}) }))),
      // Makes the sheet refuse from here on; shares received earlier stay in its list.
      refuse: () => void (sheet.refuse = true),
    };
  },
  { carriesType: false },
);

runGeolocationContract('the phone geolocation', () => {
  const plugin = new FakeGeolocation();
  return {
    geolocation: new PhoneGeolocation(plugin),
    // Changes the fake behind an adapter that already exists, so the adapter has to ask for the
    // position anew to see it.
    placeAt: (position) => void (plugin.position = position),
    refuse: () => plugin.refuse(),
  };
});

runFirmwareTransferContract('the phone firmware transfer', () => {
  const files = new FakeFilesystem();
  const http = new FakeCapacitorHttp();
  // Protocol, host, port, version and file name together spell the download address: https,
  // dfu.example.test, 443, 1 and 41 give the URL registered below. Changing one of them here
  // without the route would turn the case into a failed download.
  const request = {
    address: 'C4:4F:33:6A:12:02', serverProtocol: 'https', serverURL: 'dfu.example.test', serverPort: '443', apiVersion: '1',
    dfuZipFileName: '41', manufacturer: 'Pelmora', model: 'VTR12',
  };
  // The download itself succeeds with six bytes, so the transfer fails on the content and not on
  // the network.
  http.routes.set('https://dfu.example.test:443/api/dfu/v1/files/41', { status: 200, body: new Uint8Array([80, 75, 3, 4, 9, 9]) });
  // the file is no firmware package
  const ble = new PhoneBleCentral({ ble: new FakeBleClient(), app: new FakeApp(), platform: 'Android' });
  // The transfer runs over the real BLE and HTTP adapters, with fakes just beneath them. No
  // peripheral was added to the Bluetooth fake, so the address in the request belongs to no known
  // device.
  return {
    transfer: new PhoneFirmwareTransfer({ ble, http: new PhoneHttp(http), files }),
    unservable: request,
    // Gives the transfer 300 ms to run its course in the background before the contract goes on.
    settle: () => new Promise((resolve) => setTimeout(resolve, 300)),
  };
});

runBarcodeScannerContract('the phone scanner', () => {
  const plugin = new FakeBarcodeScanner();
  return {
    scanner: new PhoneBarcodeScanner(plugin),
    // Sets what the next scan will read; it has to be called before the scan starts.
    present: (code) => void (plugin.next = code),
    // the plug-in's scanner always has its torch button where the camera has a torch
    requests: () => plugin.requests.map((options) => ({ prompt: options.scanInstructions ?? '', showTorchButton: true })),
  };
});

// The suite is registered once per platform, with the name in its title so that a failure shows
// which one broke.
for (const os of ['Android', 'iOS'] as const) {
  runSystemUiContract(`the phone system adapters on ${os}`, () => {
    const app = new FakeApp();
    const keyboard = new FakeKeyboard();
    // The chained assignment gives both fakes the same system, matching the os passed to the
    // adapters below.
    app.os = keyboard.os = os === 'iOS' ? 'ios' : 'android';
    return {
      splashScreen: new PhoneSplashScreen(new FakeSplashScreen()),
      statusBar: new PhoneStatusBar(new FakeStatusBar()),
      keyboard: new PhoneKeyboard(keyboard, os),
      appLifecycle: new PhoneAppLifecycle(app, os),
      // "background" becomes the plug-in's pause event, and any other passage becomes resume.
      pass: (passage) => app.fire(passage === 'background' ? 'pause' : 'resume'),
    };
  });
}

// The ports the phone serves with the browser's own adapters (the app runs in the phone's web view).
const platform = await createPhonePlatform({ plugins: fakePhonePlugins() });
// A language without a table gives a rejected promise, as a table that fails to load would, so the
// contract can test missing languages too.
runTranslationsContract('the phone translations', (tables) =>
  new WebTranslations({ loadTable: (language) => (tables[language] ? Promise.resolve(tables[language]) : Promise.reject(new Error(language))) }),
);
// These four take their adapter from one platform built over fake plug-ins, so they also check
// what createPhonePlatform puts in those places. The objects are shared between calls, and state
// left in one carries over to the next.
runClockContract('the phone clock', () => platform.clock);
runConsoleContract('the phone console', () => platform.console);
runAlertContract('the phone alert', () => platform.alert);
runOverlayContract('the phone overlay', () => platform.overlay);
