/*
 * Exercises the registry that createServices returns and the build record made from the build
 * settings. The registry cases run over a fresh test platform and watch creation, separation,
 * overrides and disposal. The build cases mostly take the test run's own environment, change one
 * setting and look at the resulting record or the thrown message. They therefore need a run whose
 * own settings are complete and valid.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from './services';
import { buildFromEnv, buildSettingProblems } from './build';
import { mergeBuild, versionText } from '../core/build';
import { createTestPlatform } from '../platform/memory';

describe('the service registry', () => {
  it('creates a service on first use, once', () => {
    const services = createServices(createTestPlatform());
    // The platform and the build record exist already but are not counted as created services.
    expect(services.created).toEqual([]);
    const bus = services.eventBus;
    expect(services.eventBus).toBe(bus);
    // Two reads leave one entry. A service that the bus read while being made would stand before
    // it in this list.
    expect(services.created).toEqual(['eventBus']);
  });

  it('gives each app its own services', () => {
    const a = createServices(createTestPlatform());
    const b = createServices(createTestPlatform());
    expect(a.eventBus).not.toBe(b.eventBus);
  });

  it('builds an app of another edition from overrides', () => {
    const services = createServices(createTestPlatform(), { app_properties: { VENDOR_NAME: 'Kestrin' } });
    // The override gives only the vendor name; development_mode comes from the defaults, because
    // the merge works inside a section instead of replacing it.
    expect(services.build.app_properties).toEqual({ VENDOR_NAME: 'Kestrin', development_mode: false });
    expect(services.build.app_version.APP_VERSION_BUILD_NUMBER).toBe(4437);
  });

  it('dispose stops what the services hold', () => {
    const services = createServices(createTestPlatform());
    let calls = 0;
    // Reading the bus here also creates it, which matters because dispose reaches only services
    // already made.
    services.eventBus.on('refreshGroupList', () => calls++);
    services.dispose();
    // After disposal the registry still returns the same bus, so this broadcast would reach the
    // handler if it were still registered.
    services.eventBus.broadcast('refreshGroupList');
    expect(calls).toBe(0);
  });
});

describe('the build record', () => {
  // The number acts as two bits: 1 adds "_D" and 2 adds "NB", so 3 gives "NB_D", with NB first.
  it.each([
    [0, '4.8.1(b4437)'],
    [1, '4.8.1(b4437)_D'],
    [2, '4.8.1(b4437)NB'],
    [3, '4.8.1(b4437)NB_D'],
  ])('magic number %i gives the version text %s', (magic, text) => {
    const build = buildFromEnv(import.meta.env as unknown as Record<string, string>);
    expect(versionText({ ...build.app_version, APP_MAGIC_NUMBER: magic })).toBe(text);
  });

  it('reads the key slots from the build settings, never from the source', () => {
    const build = buildFromEnv(import.meta.env as unknown as Record<string, string>);
    // The setting is hex text, two digits per byte, so 32 digits become 16 entries.
    expect(build.DEFAULT_CRYPT_KEY_0).toHaveLength(16);
    expect(build.CRYPT_NONCE).toHaveLength(16);
    expect(() => buildFromEnv({})).toThrow(/VITE_KEY_CRYPT0/);
  });

  // An empty setting counts the same as an absent one and gives the default edition. The backup
  // name follows from the edition name.
  it.each([
    [undefined, 'Pelmora', 'vtr.Pelmora.conf'],
    ['', 'Pelmora', 'vtr.Pelmora.conf'],
    ['Vantrel', 'Vantrel', 'vtr.Vantrel.conf'],
  ])('the edition setting %j builds the %s edition, whose backups are named %s', (setting, edition, basename) => {
    const build = buildFromEnv({ ...(import.meta.env as unknown as Record<string, string>), VITE_EDITION: setting });
    expect(build.app_properties.VENDOR_NAME).toBe(edition);
    expect(build.configFileBasename).toBe(basename);
  });

  it('refuses an edition setting that names no edition', () => {
    // Edition names are case-sensitive: "Vantrel" is accepted above, "vantrel" is refused.
    expect(() => buildFromEnv({ ...(import.meta.env as unknown as Record<string, string>), VITE_EDITION: 'vantrel' })).toThrow(/VITE_EDITION/);
  });

  it('leaves an opcode without an agreed value empty', () => {
    const build = buildFromEnv({ ...(import.meta.env as unknown as Record<string, string>), VITE_OPCODE_RULE_SWITCH_ADD: '' });
    // An empty opcode setting becomes null, not zero, so it cannot be mistaken for a real opcode;
    // the other opcode keeps its value.
    expect(build.vmp_extra_opcodes.VMP_COMMAND_RULE_SWITCH_ADD).toBeNull();
    expect(build.vmp_extra_opcodes.VMP_COMMAND_SERIAL_PARAM_SET).toBe(0xe0);
  });

  // Only the text "true" turns the mode on. Other words, such as "yes", are refused in the cases
  // further down.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
  ])('the developer-mode setting %j gives developer mode %s (off unless a build sets it)', (setting, on) => {
    const build = buildFromEnv({ ...(import.meta.env as unknown as Record<string, string>), VITE_DEVELOPMENT_MODE: setting });
    expect(build.app_properties.development_mode).toBe(on);
  });

  it('turns the feature flags a build names on or off, and keeps the others', () => {
    const env = import.meta.env as unknown as Record<string, string>;
    expect(buildFromEnv(env).functionalities_show).toBeUndefined();
    // Flags are separated by commas, spaces around them are ignored, and a bare name means true.
    // Flags not named stay out of the record.
    const build = buildFromEnv({ ...env, VITE_FUNCTIONALITIES: 'create_db, enable_rssi_slider=false' });
    expect(build.functionalities_show).toEqual({ create_db: true, enable_rssi_slider: false });
  });

  it.each([
    ['VITE_KEY_CRYPT0', 'abc', 'VITE_KEY_CRYPT0 must be 16 bytes of hex'],
    ['VITE_VANTREL_SIG_ID', 'ffa0ff', 'VITE_VANTREL_SIG_ID must be 2 bytes of hex'],
    ['VITE_OPCODE_RULE_SWITCH_ADD', '1ff', 'VITE_OPCODE_RULE_SWITCH_ADD must be one byte of hex'],
    ['VITE_DFU_SERVER_URL', 'dfu.example.test:8443', 'VITE_DFU_SERVER_URL must be a host name or address'],
    ['VITE_HUB_SERVER_ADDRESS', 'http://hub', 'VITE_HUB_SERVER_ADDRESS must be a host name or address'],
    ['VITE_BLE_SERVICE_UUID', '7E1A0001', 'VITE_BLE_SERVICE_UUID must be a 128-bit UUID'],
    ['VITE_DEVELOPMENT_MODE', 'yes', 'VITE_DEVELOPMENT_MODE must be true or false'],
    ['VITE_FUNCTIONALITIES', 'create_dbb', '"create_dbb" is not a feature flag name'],
  ])('refuses %s set to %j, saying what form it needs', (name, value, problem) => {
    const env = { ...(import.meta.env as unknown as Record<string, string>), [name]: value };
    // Exactly one problem is expected, which also shows that the rest of the run's environment
    // passes the checks.
    expect(buildSettingProblems(env)).toEqual([expect.stringContaining(problem)]);
    expect(() => buildFromEnv(env)).toThrow(problem);
  });

  it('merges overrides one level deep', () => {
    const build = buildFromEnv(import.meta.env as unknown as Record<string, string>);
    // Only the port is overridden; the protocol beside it in ENV must survive.
    expect(mergeBuild(build, { ENV: { dfuServerPort: '8443' } }).ENV.dfuServerProtocol).toBe('https');
  });
});
