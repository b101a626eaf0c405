// The build's settings: the production build read as Vite reads it, refused when it lacks a value or reuses
// the committed test key material; and Ionic Vue taken apart so that each component ships with its pages.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configFor, importWrappersApart, splitIonicVue } from '../../vite.config';

/**
 * The settings tests write a throwaway project folder, pass it to configFor and look at whether it
 * throws and with what message. They share `root` and the process environment, which the hooks
 * clear and restore around every test. The Ionic tests work on source text without running a
 * build: the installed entry is split, and short import statements are rewritten. REAL is a full
 * set that passes the check, so a case that changes one entry fails for that entry alone.
 */
const REAL = {
  VITE_KEY_CRYPT0: '8d2e60365f17c7df1040d7501b4a7b5a',
  VITE_KEY_CRYPT1: '59b1f5c3a4e7d2019c8b3a6f5e4d7c21',
  VITE_NONCE_AES_CRYPT: 'c0ffee00112233445566778899aabbcc',
  VITE_BLE_SERVICE_UUID: '3B1C0001-7D2E-4A90-B5C4-2E8F1A6D9C33',
  VITE_VANTREL_SIG_ID: '0a1b',
  VITE_VANTREL_DEBUG_ID: '0a1c',
  VITE_DFU_SERVER_URL: 'dfu.pelmora.example',
  VITE_DFU_SERVER_URL_FALLBACK: 'dfu2.pelmora.example',
};

/**
 * Holds the latest folder for the clean-up, so a test should call `project` once; a second call
 * would leave the first folder on disk.
 */
let root = '';
// the test run's own settings sit in the environment, where Vite would give them priority
const inherited = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'));
beforeEach(() => {
  // Deleted rather than set to undefined, which process.env would store as the text `undefined`.
  for (const [name] of inherited) Reflect.deleteProperty(process.env, name);
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Removes what a test set itself before the inherited values return; otherwise a name that was
  // not inherited would leak into the next test.
  for (const name of Object.keys(process.env)) if (name.startsWith('VITE_')) Reflect.deleteProperty(process.env, name);
  for (const [name, value] of inherited) process.env[name] = value;
});

/** A project folder with the committed test files and a `.env.production.local` of the given settings. */
function project(settings: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'vite-config-'));
  // configFor looks for the committed test values in the root it is given. Without these copies it
  // would find none, and reused key material would go unnoticed.
  for (const name of ['.env.test', '.env.development']) copyFileSync(join(process.cwd(), name), join(root, name));
  writeFileSync(join(root, '.env.production.local'), Object.entries(settings).map(([k, v]) => `${k}=${v}`).join('\n'));
  return root;
}

describe('the production build settings', () => {
  it('are read from .env.production.local, as Vite reads them', () => {
    expect(() => configFor('production', project(REAL))).not.toThrow();
  });

  // Values are compared without colons, spaces or case, so `00:11:...:FF` is looked up as
  // `0011...ff`. The test values of all three key settings form one pool, which is why a key given
  // as the nonce is caught. The `$` in the patterns demands that no further setting is listed.
  it.each([
    ['the test key slot 1', { VITE_KEY_CRYPT1: '000102030405060708090a0b0c0d0e0f' }, /test key material in: VITE_KEY_CRYPT1$/m],
    ['the test nonce in upper case with colons', { VITE_NONCE_AES_CRYPT: '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF' }, /test key material in: VITE_NONCE_AES_CRYPT$/m],
    ['a test key given as the nonce', { VITE_NONCE_AES_CRYPT: '000102030405060708090A0B0C0D0E0F' }, /test key material in: VITE_NONCE_AES_CRYPT$/m],
    ['no service UUID', { VITE_BLE_SERVICE_UUID: '' }, /needs real values for: VITE_BLE_SERVICE_UUID/],
  ])('refuse %s', (_name, change, message) => {
    expect(() => configFor('production', project({ ...REAL, ...change }))).toThrow(message);
  });

  it('take a value from the environment over the files, as Vite does', () => {
    // The file written below still holds REAL's key, so the refusal can come from this value
    // alone.
    process.env.VITE_KEY_CRYPT0 = '000102030405060708090a0b0c0d0e0f';
    expect(() => configFor('production', project(REAL))).toThrow(/test key material in: VITE_KEY_CRYPT0$/m);
  });

  it('do not bind the development and test modes', () => {
    // Even with no settings at all nothing is thrown, since the check runs for the production mode
    // alone.
    expect(() => configFor('development', project({}))).not.toThrow();
  });
});

describe('Ionic Vue split into one module per component wrapper', () => {
  const entryPath = join(process.cwd(), 'node_modules/@ionic/vue/dist/index.js');

  it('takes every wrapper the entry does not use itself out of the entry, and keeps the rest', () => {
    // Reads the installed package, so an update of Ionic Vue can fail this test without any change
    // in the project.
    const { entry, wrappers } = splitIonicVue(readFileSync(entryPath, 'utf8'));
    expect([...wrappers.keys()]).toEqual(expect.arrayContaining(['IonInput', 'IonRange', 'IonToggle', 'IonItem', 'IonContent']));
    // the tab wrapper is used by the tabs component itself; the page and the outlet are written by hand
    for (const kept of ['IonTab', 'IonPage', 'IonRouterOutlet', 'IonIcon']) expect(wrappers.has(kept)).toBe(false);
    // If the export line is not found the list is empty, and the next expectation fails instead of
    // passing on nothing.
    const exported = /^export \{ (Ion[^}]*) \};$/m.exec(entry)?.[1]?.split(', ') ?? [];
    expect(exported).toEqual(expect.arrayContaining(['IonicVue', 'IonTab', 'IonPage', 'useIonRouter']));
    // A wrapper taken out must leave the export list as well, or the entry would export a name it
    // no longer declares.
    expect(exported.filter((name) => wrappers.has(name))).toEqual([]);
    expect(entry).not.toMatch(/const IonInput =/);
    // The wrapper gets defineContainer back from the entry under the added name
    // `__defineContainer`; the element's alias keeps whatever suffix the entry gave it.
    expect(wrappers.get('IonInput')).toMatch(/^import \{ __defineContainer as defineContainer \} from '@ionic\/vue';\nimport \{ defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/ion-input\.js';\nexport const IonInput = /);
  });

  it('refuses an entry whose wrappers it does not find', () => {
    // This entry yields 0 wrappers, below the 50 that splitIonicVue demands.
    expect(() => splitIonicVue('export { IonicVue };')).toThrow(/changed shape/);
  });

  it.each([
    ["import { IonInput, IonPage, type RefresherCustomEvent } from '@ionic/vue';",
      "import { IonPage, type RefresherCustomEvent } from '@ionic/vue';\nimport { IonInput } from 'virtual:ionic-proxy/IonInput';"],
    ['import { IonItem as Row } from "@ionic/vue"',
      "import { IonItem as Row } from 'virtual:ionic-proxy/IonItem';"],
    ["import {\n  IonButton,\n  onIonViewWillEnter,\n} from '@ionic/vue';",
      "import { onIonViewWillEnter } from '@ionic/vue';\nimport { IonButton } from 'virtual:ionic-proxy/IonButton';"],
    ["import { IonPage } from '@ionic/vue';", "import { IonPage } from '@ionic/vue';"],
  ])('imports each wrapper from its own module: %s', (code, expected) => {
    expect(importWrappersApart(code, new Set(['IonInput', 'IonItem', 'IonButton']))).toBe(expected);
  });
});
