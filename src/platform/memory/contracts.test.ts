// The in-memory adapters against every port's contract.
import { runAlertContract } from '../../../test/support/platform/contracts/alert.contract';
import { runBleCentralContract } from '../../../test/support/platform/contracts/ble.contract';
import { runClockContract } from '../../../test/support/platform/contracts/clock.contract';
import { runConsoleContract } from '../../../test/support/platform/contracts/console.contract';
import { runDeviceInfoContract } from '../../../test/support/platform/contracts/deviceInfo.contract';
import { runFileSystemContract } from '../../../test/support/platform/contracts/fileSystem.contract';
import { runGeolocationContract } from '../../../test/support/platform/contracts/geolocation.contract';
import { runNotificationsContract } from '../../../test/support/platform/contracts/notifications.contract';
import { runOverlayContract } from '../../../test/support/platform/contracts/overlay.contract';
import { runProtectedStorageContract } from '../../../test/support/platform/contracts/protectedStorage.contract';
import { runTextStorageContract } from '../../../test/support/platform/contracts/textStorage.contract';
import { runTranslationsContract } from '../../../test/support/platform/contracts/translations.contract';
import { runWidgetPreferencesContract } from '../../../test/support/platform/contracts/widgetPreferences.contract';
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import { MemoryBleCentral } from './ble';
import {
  MemoryAlert, MemoryConsole, MemoryDeviceInfo, MemoryFileSystem, MemoryNotifications, MemoryOverlay, MemoryTranslations,
  MemoryWidgetPreferences, SystemClock,
} from './index';
import { MemoryProtectedStorage, MemoryTextStorage } from './storage';
import { MemoryGeolocation } from './geolocation';

// Hands each in-memory adapter to the shared contract of its port. Each run gets a label and a
// builder that makes a new adapter whenever it is called, so nothing carries over from one build
// to the next. Where a contract must cause a failure or an outside event, the builder also returns
// small functions that do this through the adapter's test controls.
runTextStorageContract('the memory key-value storage', () => {
  const storage = new MemoryTextStorage();
  // `void` discards the value of the assignment, so the function returns nothing; the same form is
  // used below.
  return { storage, refuseWrites: () => void (storage.refuseAll = true) };
});

runProtectedStorageContract(
  'the memory protected storage',
  () => {
    const storage = new MemoryProtectedStorage();
    return { storage, failPersistence: () => void (storage.failPersistence = true) };
  },
  { keepsDataAtRest: false },
);

runFileSystemContract('the memory file system', () => new MemoryFileSystem());
runWidgetPreferencesContract('the memory widget preferences', () => new MemoryWidgetPreferences());
// The tables come from the contract, which thereby knows which texts to expect.
runTranslationsContract('the memory translations', (tables) => new MemoryTranslations(tables));
runClockContract('the system clock', () => new SystemClock());
// The expected platform must agree with the default in `MemoryDeviceInfo`.
runDeviceInfoContract('the memory device information', () => new MemoryDeviceInfo(), { platform: 'Android' });
runNotificationsContract('the memory notifications', () => new MemoryNotifications());
runAlertContract('the memory alert', () => new MemoryAlert());
runConsoleContract('the memory console', () => new MemoryConsole());
runOverlayContract('the memory overlay', () => new MemoryOverlay());

// The functions returned here all act on the one `central` and `address` of this build, so an
// event reaches the link the contract opened.
runBleCentralContract('the memory BLE central', () => {
  const central = new MemoryBleCentral();
  const address = 'C4:4F:33:12:34:56';
  return {
    central,
    address,
    service: 'A1B2C3D4-0000-4000-8000-00805F9B34FB',
    characteristic: '5002',
    writeValue: bytesToBase64(new Array(20).fill(0x11)),
    // `advertise` passes the advertisement on unchanged, so the bytes are encoded here: [2, 1, 6]
    // becomes "AgEG". It is heard only while a scan runs.
    advertise: () => central.advertise({ address, name: 'module', rssi: -48, advertisement: bytesToBase64([2, 1, 6]) }),
    // Raw bytes this time, as `notify` does the base64 encoding itself.
    notify: () => central.notify(address, new Array(20).fill(0x22)),
    loseLink: () => central.dropLink(address),
    // Also stops a running scan and drops open links, each loss being reported to its connect
    // callback.
    switchAdapterOff: () => central.setAdapter(false),
  };
});

runGeolocationContract('the memory geolocation', () => {
  const geolocation = new MemoryGeolocation();
  return {
    geolocation,
    // Replaces the whole answer, so a position set after a refusal leaves no error behind.
    placeAt: (position) => void (geolocation.answer = { position }),
    refuse: () => void (geolocation.answer = { error: { code: 'denied', message: 'User denied Geolocation' } }),
  };
});
