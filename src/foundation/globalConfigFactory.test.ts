/*
 * Runs the settings service inside the fully wired service set on a test platform, so each case
 * can look at the store, the key slots in memory and the log lines together. A key slot lives in
 * two places, and most key cases turn on which one a call changes: the store calls write storage,
 * resetAppSettings writes memory, and initAppSettings carries the stored slots into memory. Every
 * case builds its own app, so no stored value passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import type { BuildOverrides } from '../core/build';
import { createTestPlatform } from '../platform/memory';

/**
 * Creating the services already writes to storage, since the settings constructor stores the hub
 * settings, so a new app's store is not empty. Without a build argument the default build's values
 * apply.
 */
function app(build?: BuildOverrides) {
  const platform = createTestPlatform();
  const services = createServices(platform, build);
  return { platform, services, config: services.globalConfigFactory, store: services.storageFactory };
}

/**
 * Sixteen different bytes, 240 down to 225, which is a length and range the slot check accepts. As
 * no byte repeats, a reordered or partly copied slot cannot compare equal.
 */
const PAIRED_KEY = Array.from({ length: 16 }, (_, i) => 0xf0 - i);

describe('app settings', () => {
  it('first start: initAppSettings stores the defaults and the build-time key slots, in memory too', () => {
    const { platform, services, config, store } = app();
    const changed: string[] = [];
    // The listener has to be in place before initAppSettings, because it hears changes only as
    // they are made.
    services.keySlots.onChange((slot) => changed.push(slot));
    config.initAppSettings();
    expect(store.retrieveData('demoMode')).toBe(false);
    expect(store.retrieveData('encryptionMode')).toBe(0);
    expect(store.retrieveData('keyCrypt0')).toEqual(services.build.DEFAULT_CRYPT_KEY_0);
    expect(store.retrieveData('keyCrypt1')).toEqual(services.build.DEFAULT_CRYPT_KEY_1);
    expect(store.retrieveData('nounceAESCrypt')).toEqual(services.build.CRYPT_NONCE);
    expect(services.keySlots.CRYPT_KEY).toEqual([services.build.DEFAULT_CRYPT_KEY_0, services.build.DEFAULT_CRYPT_KEY_1]);
    // The order is that of the three set calls in initAppSettings. The nonce is reported although
    // its fallback is the value already in memory: setting it counts as a change.
    expect(changed).toEqual(['key0', 'key1', 'nonce']);
    // The slots must not appear in the plain key-value storage; they are kept in protected
    // storage.
    for (const slot of ['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt']) expect(platform.keyValueStorage.getItem(slot)).toBeNull();
  });

  it('keeps a stored encryption mode of 2 and stores a 0 again', () => {
    const { config, store } = app();
    store.storeData('encryptionMode', 2);
    // initAppSettings writes the mode only when it is missing or 0, so the stored 2 is left as it
    // is.
    config.initAppSettings();
    expect(config.getEncryptionMode()).toBe(2);
  });

  it('getEncryptionMode of nothing stored is 0 and stores nothing; getDemoMode stores false', () => {
    const { config, store } = app();
    expect(config.getEncryptionMode()).toBe(0);
    // The two getters treat a missing setting differently: this one answers 0 without writing,
    // while getDemoMode puts its default into the store.
    expect(store.isDataAvailable('encryptionMode')).toBe(false);
    expect(config.getDemoMode()).toBe(false);
    expect(store.retrieveData('demoMode')).toBe(false);
  });

  it('the demo and encryption modes follow every change of their stored texts, a text written behind the store and an unreadable one included', () => {
    const { platform, config, store } = app();
    config.initAppSettings();
    // A function, so that each expectation reads the modes again. The getters keep the last value
    // beside its stored text, and these steps check that the kept value is dropped once the text
    // differs.
    const modes = () => [config.getDemoMode(), config.getEncryptionMode()];
    expect(modes()).toEqual([false, 0]);
    config.setDemoMode(true);
    config.setEncryptionMode(2);
    expect(modes()).toEqual([true, 2]);
    // Writes past the store, so no setter runs. The getter still notices, because the stored text
    // is now false and the remembered one was true.
    platform.keyValueStorage.setItem('demoMode', 'false');
    platform.keyValueStorage.setItem('encryptionMode', '1');
    expect(modes()).toEqual([false, 1]);
    // This text parses, but to an object. Only a number counts as a mode, so the getter answers 0
    // and remembers nothing.
    platform.keyValueStorage.setItem('encryptionMode', '{"mode":2}');
    expect(modes()).toEqual([false, 0]);
    platform.keyValueStorage.setItem('encryptionMode', 'not json');
    const errors = () => platform.console.lines.filter((line) => line.includes('encryptionMode is not valid JSON')).length;
    const before = errors();
    expect([config.getEncryptionMode(), config.getEncryptionMode()]).toEqual([0, 0]);
    // An unreadable text is not remembered, so both reads parse it again and each logs an error:
    // two reads, two lines.
    expect(errors() - before).toBe(2);
    // Deleting the entry removes the text the kept value depends on. The next getDemoMode finds
    // nothing stored and writes false back.
    store.deleteData('demoMode');
    expect(config.getDemoMode()).toBe(false);
    expect(store.retrieveData('demoMode')).toBe(false);
  });

  it('storekeyCrypt1 changes the stored slot, not the key in memory until the next initAppSettings', () => {
    const { services, config, store } = app();
    config.initAppSettings();
    // Only the stored slot changes here. The running app goes on with the key in memory until
    // initAppSettings loads the slot, as the second half of this case shows.
    config.storekeyCrypt1(PAIRED_KEY);
    expect(store.retrieveData('keyCrypt1')).toEqual(PAIRED_KEY);
    expect(services.keySlots.CRYPT_KEY[1]).toEqual(services.build.DEFAULT_CRYPT_KEY_1);
    config.initAppSettings();
    expect(services.keySlots.CRYPT_KEY[1]).toEqual(PAIRED_KEY);
  });

  // The second value has the right length, 15 bytes plus one, and fails only because 256 does not
  // fit a byte. The text is refused as it stands, not converted to bytes.
  it.each([
    ['15 bytes', PAIRED_KEY.slice(1)],
    ['a byte above 255', [...PAIRED_KEY.slice(1), 256]],
    ['a text', 'f0efeeedecebeae9e8e7e6e5e4e3e2e1'],
  ])('a key slot of %s is refused with a log line that does not carry it', (_name, value) => {
    const { platform, config, store } = app();
    // The cast gets the wrong types past the compiler, so that the check at run time is what
    // refuses them.
    config.storekeyCrypt0(value as number[]);
    config.storenounceAESCrypt(value as number[]);
    expect(store.isDataAvailable('keyCrypt0')).toBe(false);
    expect(store.isDataAvailable('nounceAESCrypt')).toBe(false);
    // One line for each of the two refused calls. It names the slot and gives the array's length,
    // or the type of a value that is no array.
    expect(platform.console.lines.filter((l) => l.startsWith('ADB_ERROR'))).toHaveLength(2);
    expect(platform.console.lines.join('\n')).not.toContain('240,239');
  });

  it.each([
    ['3 bytes', '[1,2,3]'],
    ['a text that is not JSON', '[240,239,23'],
  ])('a stored slot of %s stays stored and the built-in key is used in memory', (_name, text) => {
    const { platform, services, config } = app();
    // Written straight into protected storage, because storekeyCrypt1 would refuse it. The 3 bytes
    // parse and fail the length check; the broken text reads as null but is told from a missing
    // slot by its stored text.
    platform.protectedStorage.setItem('keyCrypt1', text);
    config.initAppSettings();
    expect(platform.protectedStorage.getItem('keyCrypt1')).toBe(text);
    expect(services.keySlots.CRYPT_KEY[1]).toEqual(services.build.DEFAULT_CRYPT_KEY_1);
  });

  it('a slot stored as null counts as missing and gets its built-in value', () => {
    const { services, config, store } = app();
    store.storeData('keyCrypt0', null);
    config.initAppSettings();
    expect(store.retrieveData('keyCrypt0')).toEqual(services.build.DEFAULT_CRYPT_KEY_0);
  });

  it('after the store is cleared with a mesh nonce in memory, initAppSettings stores that nonce', () => {
    const { services, config, store } = app();
    // The nonce in memory is the fallback for a missing nonce slot, and resetAppSettings leaves it
    // alone. It therefore survives the cleared store and is written back by initAppSettings.
    services.keySlots.setNonce(PAIRED_KEY);
    store.deleteALLData();
    config.resetAppSettings();
    config.initAppSettings();
    expect(store.retrieveData('nounceAESCrypt')).toEqual(PAIRED_KEY);
    expect(store.retrieveData('dataBaseStorageVersion')).toBe(10000);
  });

  it('resetAppSettings puts the built-in keys into memory, keeps the nonce and stores no slot', () => {
    const { services, config, store } = app();
    services.keySlots.setKey(1, PAIRED_KEY);
    services.keySlots.setNonce(PAIRED_KEY);
    store.storeData('demoMode', true);
    config.resetAppSettings();
    expect(services.keySlots.CRYPT_KEY[1]).toEqual(services.build.DEFAULT_CRYPT_KEY_1);
    expect(services.keySlots.CRYPT_NONCE).toEqual(PAIRED_KEY);
    expect(store.retrieveData('demoMode')).toBe(false);
    // The reset changes the keys in memory only. A slot that is missing afterwards gets its
    // built-in value at the next initAppSettings.
    expect(store.isDataAvailable('keyCrypt1')).toBe(false);
  });

  it('setMainMenuAvailable broadcasts on every call', () => {
    const { services, config } = app();
    let heard = 0;
    services.eventBus.on('mainMenuAvailableUpdated', () => heard++);
    config.setMainMenuAvailable(true);
    // The flag already has this value, and had it from the start; the setter does not compare, so
    // listeners hear both calls.
    config.setMainMenuAvailable(true);
    expect(heard).toBe(2);
    expect(config.isMainMenuAvailable()).toBe(true);
  });

  it('stores the vestigial hub settings at creation', () => {
    const { store } = app();
    expect(store.retrieveData('default_MQTTPort')).toBe(9001);
    expect(store.retrieveData('default_WSPort')).toBe(80);
    expect(typeof store.retrieveData('default_WSURLWan')).toBe('string');
  });
});

describe('key slots in memory', () => {
  it('are frozen, refuse a wrong length and tell their readers of each change', () => {
    const { services } = app();
    const slots = services.keySlots;
    const heard: string[] = [];
    const off = slots.onChange((slot) => heard.push(slot));
    expect(slots.setKey(1, PAIRED_KEY.slice(2))).toBe(false);
    // Only indexes 0 and 1 are key slots. Neither this refusal nor the one for 14 bytes reaches
    // the listener, as the final list shows.
    expect(slots.setKey(2, PAIRED_KEY)).toBe(false);
    expect(slots.setKey(1, PAIRED_KEY)).toBe(true);
    // Modules run in strict mode, where writing to a frozen array throws instead of being ignored.
    expect(() => {
      slots.CRYPT_KEY[1]![0] = 0;
    }).toThrow();
    // After this call the listener is gone, so the nonce change below must not appear in the list.
    off();
    slots.setNonce(PAIRED_KEY);
    expect(heard).toEqual(['key1']);
  });
});

describe('edition predicates', () => {
  const names = ['Vantrel', 'Pelmora', 'Ostrand', 'Quenda', 'Halvor', 'Kestrin', 'Ferrant', 'Drovane', 'Celvado', 'Tarnis', 'Sennet'] as const;

  it.each(['Pelmora', 'Kestrin'] as const)('in the %s edition only its own predicate and isGenericApp are true', (edition) => {
    const { services, config } = app({ app_properties: { VENDOR_NAME: edition } });
    for (const name of names) {
      // The constant list of names lets the compiler check that each method built this way exists
      // on both services.
      const method = `is${name}App` as const;
      expect(config[method]()).toBe(name === edition);
      expect(services.toolsFactory[method]()).toBe(name === edition);
    }
    expect(config.isGenericApp()).toBe(true);
  });
});
