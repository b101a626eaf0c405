// The native projects as the repository keeps them: every permission, icon and setting the app relies on
// is written into the Android manifest, the Gradle variables and the iOS Info.plist, and no build output
// or copy of node_modules is committed with them.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(path, 'utf8');

/** The uses-permission elements of the manifest, each with its attributes. */
function permissions(manifest: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [element] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(element)?.[1];
    if (name) found.set(name, element);
  }
  return found;
}

/** The top-level keys of the plist with the text of the value that follows each. */
function plistKeys(plist: string): Map<string, string> {
  const keys = new Map<string, string>();
  for (const match of plist.matchAll(/<key>([^<]+)<\/key>\s*(<true\/>|<false\/>|<string>[^<]*<\/string>)?/g)) keys.set(match[1]!, match[2] ?? '');
  return keys;
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const granted = permissions(manifest);

  it.each([
    ['BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation"'],
    ['BLUETOOTH_CONNECT', ''],
    ['ACCESS_FINE_LOCATION', ''],
    ['ACCESS_COARSE_LOCATION', ''],
    ['CAMERA', ''],
    ['READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'],
    ['WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'],
    ['POST_NOTIFICATIONS', ''],
    ['INTERNET', ''],
  ])('asks for %s %s', (name, attribute) => {
    expect(granted.has(name)).toBe(true);
    expect(granted.get(name)).toContain(attribute);
  });

  it.each(['statusbar_connected_icon', 'statusbar_disconnected_icon'])('holds the notification icon %s as a PNG drawable', (icon) => {
    const bytes = readFileSync(`android/app/src/main/res/drawable/${icon}.png`);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('needs Android 8 (API 26) at least, as the code scanner does', () => {
    expect(read('android/variables.gradle')).toMatch(/^\s*minSdkVersion = 26\s*$/m);
  });
});

describe('the iOS project', () => {
  const keys = plistKeys(read('ios/App/App/Info.plist'));

  it.each([
    'NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ])('says why it asks for %s', (key) => {
    expect(keys.get(key)).toMatch(/^<string>.{10,}<\/string>$/);
  });

  it.each(['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'])('shares the app\'s documents (%s)', (key) => {
    expect(keys.get(key)).toBe('<true/>');
  });
});

describe('the native projects in git', () => {
  it('hold no build output, copied web assets or copied plug-ins', () => {
    if (!existsSync('.git')) return;
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(tracked.length).toBeGreaterThan(0);
    const generated = /(^|\/)(build|\.gradle|Pods|DerivedData|public|capacitor-cordova-(android|ios)-plugins|node_modules)\/|local\.properties$|capacitor\.config\.json$/;
    expect(tracked.filter((path) => generated.test(path))).toEqual([]);
  });
});
