/*
 * Tests the key-value and the protected storage over fake plug-ins, along with the widget
 * preferences that share those plug-ins. Both stores answer from memory at once and write in the
 * background, so a case changes a value, waits for the writes, and then looks at the fake or opens
 * a second store over it, which stands for a restart. The key-value cases wait with settle(), the
 * protected ones with flush().
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStorage } from '../../../test/support/platform/phone';
import { DEFAULT_GROUP, PreferencesGate } from './preferencesGate';
import { PhoneProtectedStorage, SecureNamespace } from './protectedStorage';
import { PhoneTextStorage } from './textStorage';
import { PhoneWidgetPreferences } from './widgetPreferences';

/**
 * setItem and removeItem of the key-value storage return nothing to await, so a short timer lets
 * the queued writes over the fakes finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the phone key-value storage', () => {
  it('answers what was stored before start-up, and writes every change through to the preferences', async () => {
    const preferences = new FakePreferences();
    preferences.groups.set(DEFAULT_GROUP, new Map([['defaultLanguage', '"fr"'], ['mod_1', '{"uid":"mod_1"}']]));
    const storage = await PhoneTextStorage.open(new PreferencesGate(preferences), () => undefined);
    expect(storage.getItem('defaultLanguage')).toBe('"fr"');
    storage.setItem('defaultLanguage', '"de"');
    storage.removeItem('mod_1');
    storage.setItem('mod_2', '{}');
    await settle();
    // A Map keeps the place of an overwritten key, so defaultLanguage stays first, mod_1 is gone
    // and mod_2 comes last.
    expect([...(preferences.groups.get(DEFAULT_GROUP) ?? [])]).toEqual([['defaultLanguage', '"de"'], ['mod_2', '{}']]);
  });

  it('after a refused write-through, logs the key without the value and refuses writes until one goes through', async () => {
    const preferences = new FakePreferences();
    const lines: string[] = [];
    const storage = await PhoneTextStorage.open(new PreferencesGate(preferences), (line) => lines.push(line));
    storage.setItem('mod_1', 'old');
    await settle();
    preferences.refuseWrites = true;
    // This call does not throw: the write fails later, in the background, and shows up as the
    // logged line and as the throw of the next setItem.
    storage.setItem('keyCrypt9', 'secret value');
    await settle();
    expect(lines).toEqual(['Key-value store: the change of keyCrypt9 could not be written: Unable to save preference']);
    expect(() => storage.setItem('mod_1', 'new')).toThrow();
    // The refused setItem must leave the cached value alone, or the app would read a value that
    // was never stored.
    expect(storage.getItem('mod_1')).toBe('old');
    preferences.refuseWrites = false;
    // A removal is still accepted while writes are refused, and its success is what lets setItem
    // work again.
    storage.removeItem('mod_1');
    await settle();
    expect(() => storage.setItem('mod_3', 'x')).not.toThrow();
  });

  it('keeps the widget\'s preference files apart from its own values when their calls interleave', async () => {
    const preferences = new FakePreferences();
    const gate = new PreferencesGate(preferences);
    const storage = await PhoneTextStorage.open(gate, () => undefined);
    const widget = new PhoneWidgetPreferences(gate, new SecureNamespace(new FakeSecureStorage(), 'widget.'));
    storage.setItem('a', '1');
    // Not awaited, so the write of "b" is queued while this one is pending. The gate then has to
    // switch from the default group to the widget's and back; without that, "b" would end up in
    // the widget's file.
    const widgetWrite = widget.setPreference('vantrelPreferences', 'toggle_param_id_list', 'grp_0');
    storage.setItem('b', '2');
    await widgetWrite;
    await settle();
    expect([...(preferences.groups.get(DEFAULT_GROUP)?.keys() ?? [])]).toEqual(['a', 'b']);
    expect([...(preferences.groups.get('vantrelPreferences') ?? [])]).toEqual([['toggle_param_id_list', 'grp_0']]);
    // A new gate remembers no group, so it chooses the default one itself before it reads.
    const reopened = await PhoneTextStorage.open(new PreferencesGate(preferences), () => undefined);
    expect(reopened.keys()).toEqual(['a', 'b']);
  });
});

describe('the phone protected storage', () => {
  it('keeps written values and removals across a restart', async () => {
    const secure = new FakeSecureStorage();
    const storage = await PhoneProtectedStorage.open(new SecureNamespace(secure, 'app.'), () => undefined);
    storage.setItem('keyCrypt0', '"slot 0"');
    storage.setItem('keyCrypt1', '"slot 1"');
    // Two writes to one key followed by a removal of another: the queue runs them in call order,
    // so the renewed value is the one that lasts.
    storage.setItem('keyCrypt1', '"slot 1 renewed"');
    storage.removeItem('keyCrypt0');
    await storage.flush();
    const reopened = await PhoneProtectedStorage.open(new SecureNamespace(secure, 'app.'), () => undefined);
    expect(reopened.keys()).toEqual(['keyCrypt1']);
    expect(reopened.getItem('keyCrypt1')).toBe('"slot 1 renewed"');
  });

  it('shares the plug-in with the widget\'s entries without mixing them: clearing the widget\'s leaves the key slots', async () => {
    const secure = new FakeSecureStorage();
    const storage = await PhoneProtectedStorage.open(new SecureNamespace(secure, 'app.'), () => undefined);
    const widget = new PhoneWidgetPreferences(new PreferencesGate(new FakePreferences()), new SecureNamespace(secure, 'widget.'));
    storage.setItem('nounceAESCrypt', '[0,17]');
    // Goes through the same plug-in under the prefix "widget.", so the app's storage must not list
    // it.
    await widget.setSecure('ecb_nonce', '[0,17]');
    await storage.flush();
    expect(storage.keys()).toEqual(['nounceAESCrypt']);
    await widget.clearSecure();
    const reopened = await PhoneProtectedStorage.open(new SecureNamespace(secure, 'app.'), () => undefined);
    // Read from a reopened store, as the first one would answer from its cache even if the entry
    // had been cleared.
    expect(reopened.getItem('nounceAESCrypt')).toBe('[0,17]');
    expect(await widget.containsSecure('ecb_nonce')).toBe(false);
  });

  it('logs a failed persistence at error level with the key, never the value', async () => {
    const secure = new FakeSecureStorage();
    const lines: string[] = [];
    const storage = await PhoneProtectedStorage.open(new SecureNamespace(secure, 'app.'), (line) => lines.push(line));
    // Switched on after opening; setItem still returns normally, and the failure surfaces through
    // the log line and flush().
    secure.failWrites = true;
    storage.setItem('keyCrypt1', '[43,126,21,22]');
    // flush() hands over the first failure since the last flush and then forgets it, so a second
    // call here would resolve.
    await expect(storage.flush()).rejects.toThrow(/keyCrypt1/);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('keyCrypt1');
    expect(lines[0]).not.toContain('43,126');
  });
});
