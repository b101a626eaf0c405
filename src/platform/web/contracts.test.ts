// The browser adapters against every port's contract, in Node: fake-indexeddb, a Map-backed Web
// Storage and Node's own Web Crypto stand in for the browser.
import 'fake-indexeddb/auto';
import { runAlertContract } from '../../../test/support/platform/contracts/alert.contract';
import { runClockContract } from '../../../test/support/platform/contracts/clock.contract';
import { runConsoleContract } from '../../../test/support/platform/contracts/console.contract';
import { runDeviceInfoContract } from '../../../test/support/platform/contracts/deviceInfo.contract';
import { runFileSystemContract } from '../../../test/support/platform/contracts/fileSystem.contract';
import { runGeolocationContract } from '../../../test/support/platform/contracts/geolocation.contract';
import { runNotificationsContract } from '../../../test/support/platform/contracts/notifications.contract';
import { runProtectedStorageContract } from '../../../test/support/platform/contracts/protectedStorage.contract';
import { runTextStorageContract } from '../../../test/support/platform/contracts/textStorage.contract';
import { runTranslationsContract } from '../../../test/support/platform/contracts/translations.contract';
import { runWidgetPreferencesContract } from '../../../test/support/platform/contracts/widgetPreferences.contract';
import { SystemClock } from '../common';
import { IndexedDbFileSystem } from './fileSystem';
import { WebAlert } from './alert';
import { WebConsole } from './console';
import { WebDeviceInfo } from './deviceInfo';
import { WebGeolocation } from './geolocation';
import { WebNotifications } from './notifications';
import { WebTranslations } from './translations';
import { WebProtectedStorage } from './protectedStorage';
import { WebTextStorage } from './textStorage';
import { MapStorage, breakableSubtle, bytesAtRest, fetchFrom, uniqueName } from '../../../test/support/platform/web/testShims';
import { WebWidgetPreferences } from './widgetPreferences';

runTextStorageContract('the web key-value storage', () => {
  const backing = new MapStorage();
  // An entry outside the 'pelmora.' prefix, present before the storage is built over the same
  // backing.
  backing.setItem('someone-else.key', 'not ours');
  return { storage: new WebTextStorage(backing, 'pelmora.'), refuseWrites: () => void (backing.full = true) };
});

runProtectedStorageContract(
  'the web protected storage',
  async () => {
    // Each fixture gets a database name of its own, because the fake IndexedDB is one global
    // shared by the whole test file.
    const databaseName = uniqueName('protected');
    // Kept in a variable so that `failPersistence` can break the very object the storage was
    // given, after `open` has already succeeded with it.
    const subtle = breakableSubtle();
    const storage = new WebProtectedStorage({ databaseName, subtle });
    await storage.open();
    return {
      storage,
      failPersistence: () => void (subtle.broken = true),
      reopen: async () => {
        // A second instance over the same database, without the breakable crypto. It shares no
        // memory with the first, so what it returns has to come from what was stored.
        const again = new WebProtectedStorage({ databaseName });
        await again.open();
        return again;
      },
      // Looks into the database by name instead of asking the storage, so the contract can see the
      // stored form.
      bytesAtRest: () => bytesAtRest(databaseName),
    };
  },
  { keepsDataAtRest: true },
);

runFileSystemContract('the web file system', () => new IndexedDbFileSystem({ databaseName: uniqueName('files') }));

runWidgetPreferencesContract('the web widget preferences', async () => {
  const secure = new WebProtectedStorage({ databaseName: uniqueName('widget') });
  // The protected storage is opened before it is handed over, so the preferences receive one that
  // is ready.
  await secure.open();
  return new WebWidgetPreferences(new MapStorage(), 'pelmora-widget.', secure);
});

runTranslationsContract('the web translations', (tables) => new WebTranslations({ fetch: fetchFrom(tables) }));
runClockContract('the web clock', () => new SystemClock());
// A fixed navigator keeps the result independent of the machine running the tests: 'Linux x86_64'
// becomes `osVersion`, and 'de-AT' is the preferred language because no `languages` list is given.
runDeviceInfoContract('the web device information', () => new WebDeviceInfo({ language: 'de-AT', platform: 'Linux x86_64' }), {
  platform: 'web',
});
runNotificationsContract('the web notifications without the Notification API', () => new WebNotifications(undefined));
// A `show` that does nothing takes the place of the page's alert, so the message does not fall
// through to the console.
runAlertContract('the web alert', () => new WebAlert(() => undefined));
runConsoleContract('the web console', () => new WebConsole());

runGeolocationContract('the web geolocation', () => {
  // Shared by the fake API and the two setters below. Until one of them is called, a request fails
  // with code 2, which the adapter reports as 'unavailable'.
  let answer: { coords: { latitude: number; longitude: number } } | { code: number; message: string } = { code: 2, message: 'no fix' };
  const api = {
    // Reads `answer` at call time and calls back before returning, so a change made by a setter
    // applies from the next request on.
    getCurrentPosition(found: (p: GeolocationPosition) => void, failed: (e: GeolocationPositionError) => void) {
      if ('coords' in answer) found(answer as unknown as GeolocationPosition);
      else failed(answer as unknown as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return {
    geolocation: new WebGeolocation(api),
    placeAt: (position) => void (answer = { coords: position }),
    // Code 1 is the one the adapter turns into 'denied'.
    refuse: () => void (answer = { code: 1, message: 'User denied Geolocation' }),
  };
});
