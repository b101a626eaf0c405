/*
 * Checks how `ServerService` fills its primary endpoint from the store or the build, and how its
 * setters treat input. Accepted values must show up in the getters and the built URLs; refused
 * ones must leave the old value in place. Building services twice on one platform plays a restart,
 * because the stored values live in the platform.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';

/**
 * Pass an existing platform to start again on what an earlier run stored; without one, each call
 * begins with an empty store.
 */
function app(platform = createTestPlatform()) {
  const services = createServices(platform);
  return { platform, services, server: services.ServerService, store: services.storageFactory };
}

describe('the firmware-server settings', () => {
  it('an empty store gets the build endpoint in all five keys', () => {
    const { services, server, store } = app();
    const host = services.build.ENV.dfuServerUrl;
    expect(store.retrieveData('default_dfuServerURL')).toBe(host);
    expect(store.retrieveData('default_dfuServerPort')).toBe('443');
    expect(store.retrieveData('default_dfuServerProtcol')).toBe('https');
    expect(store.retrieveData('default_dfuApiVersion')).toBe('1');
    expect(store.retrieveData('default_dfuServerDynamicIP')).toBe(true);
    expect(server.getDFUServerAPIUrl()).toBe(`https://${host}:443/api/dfu/v1`);
    expect(server.getDFUServerAPIUrlFallback()).toBe(`https://${services.build.ENV.dfuServerUrlFallback}:443/api/dfu/v1`);
  });

  it('a stored host without the dynamic-IP mark is replaced once by the build values; later starts keep what is stored', () => {
    const platform = createTestPlatform();
    // Stored values are JSON texts, so the string carries its own double quotes.
    platform.keyValueStorage.setItem('default_dfuServerURL', '"old.example.test"');
    platform.keyValueStorage.setItem('default_dfuApiVersion', '"3"');
    const first = app(platform);
    // With no `default_dfuServerDynamicIP` in the store, the stored host and the API version "3"
    // are both dropped. This start also writes the mark, so the second one keeps
    // "dev.example.test" and version 2.
    expect(first.server.getDFUServerUrl()).toBe(first.services.build.ENV.dfuServerUrl);
    expect(first.server.getDFUApiVersion()).toBe('1');
    first.server.setDFUServerApiUrl('dev.example.test');
    first.server.setDFUApiVersion('2');
    const second = app(platform);
    expect(second.server.getDFUServerUrl()).toBe('dev.example.test');
    expect(second.server.getDFUServerAPIUrl()).toBe('https://dev.example.test:443/api/dfu/v2');
  });

  it.each([
    ['dfu.example.test', 'dfu.example.test'],
    ['https://dfu.example.test', 'dfu.example.test'],
    ['10.0.0.7', '10.0.0.7'],
    ['[fe80::1]', 'fe80::1'],
    ['2001:db8::2', '2001:db8::2'],
  ])('the host %s is taken as %s, the protocol stays', (given, host) => {
    const { server, store, services } = app();
    // Goes in through `globalConfigFactory`, so this also checks that its call reaches the server
    // settings.
    services.globalConfigFactory.setDFUAPIUrl(given);
    expect(server.getDFUServerUrl()).toBe(host);
    expect(store.retrieveData('default_dfuServerURL')).toBe(host);
    expect(server.getDFUServerProtocol()).toBe('https');
  });

  it.each(['http://dfu.example.test', 'dfu.example.test/path', 'dfu.example.test:8443', 'dfu.example.test?x=1', '', 'bad host', '300.1.1.1', '-x.test', 42])(
    'the host %j is refused with a log line and the old host stays',
    (given) => {
      const { platform, server, store } = app();
      const before = server.getDFUServerUrl();
      server.setDFUServerApiUrl(given as string);
      expect(server.getDFUServerUrl()).toBe(before);
      // The stored value is checked as well, because a refused host written to the store would
      // come back at the next start.
      expect(store.retrieveData('default_dfuServerURL')).toBe(before);
      expect(platform.console.lines.some((l) => l.includes('setDFUServerApiUrl'))).toBe(true);
    },
  );

  // The limits are 1 and 65535, and numbers are accepted as well as texts. A null in the second
  // column means refused, so the port stays at the build's 443. "44.3" and "-1" fail because only
  // digits are allowed.
  it.each<[unknown, string | null]>([
    ['8443', '8443'], [65535, '65535'], ['1', '1'], ['0', null], ['65536', null], ['44.3', null], ['-1', null], ['abc', null],
  ])('the port %j gives %j', (given, expected) => {
    const { server } = app();
    server.setDFUServerPort(given as string);
    expect(server.getDFUServerPort()).toBe(expected ?? '443');
  });

  // Same digit rule as the port, with 1 as the lowest value; "v2" is refused because the URL
  // builder adds the "v" itself.
  it.each<[unknown, string | null]>([['2', '2'], [7, '7'], ['0', null], ['1.5', null], ['v2', null]])(
    'the API version %j gives %j',
    (given, expected) => {
      const { server } = app();
      server.setDFUApiVersion(given as string);
      expect(server.getDFUApiVersion()).toBe(expected ?? '1');
    },
  );

  it('after a port change the base keeps protocol and host; the fallback never changes', () => {
    const { server, services } = app();
    const fallback = server.getDFUServerAPIUrlFallback();
    server.setDFUServerPort('8443');
    // `getDFUApiURL` ends before the version part, unlike `getDFUServerAPIUrl`. The URL is built
    // on each call, so the new port appears at once.
    expect(server.getDFUApiURL()).toBe(`https://${services.build.ENV.dfuServerUrl}:8443/api/dfu`);
    expect(server.getDFUServerAPIUrlFallback()).toBe(fallback);
  });
});
