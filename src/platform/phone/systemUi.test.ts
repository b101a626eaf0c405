/*
 * Drives the phone adapters against fake plug-ins that record what they are asked, so a test reads
 * its result from the fake instead of a device. A test builds a fresh fake, sets its platform or
 * its next failure, wraps it in an adapter and compares the recorded requests or the answer.
 * Keyboard and app exit go by the platform name given to the adapter, kept equal to the fake's
 * own. The scanner passes a failure on as a rejection, the position as an error object in its
 * answer.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeApp, FakeBarcodeScanner, FakeGeolocation, FakeKeyboard, FakeStatusBar,
} from '../../../test/support/platform/phone';
import { PhoneBarcodeScanner } from './barcodeScanner';
import { PhoneGeolocation } from './geolocation';
import { PhoneAppLifecycle, PhoneKeyboard, PhoneStatusBar } from './systemUi';

describe('the phone keyboard, status bar and app life', () => {
  it.each([
    ['iOS', { accessoryBarVisible: true, scrollDisabled: true }],
    ['Android', { accessoryBarVisible: null, scrollDisabled: null }],
  ] as const)('set up the keyboard on %s where it has those settings', async (os, expected) => {
    const plugin = new FakeKeyboard();
    plugin.os = os === 'iOS' ? 'ios' : 'android';
    await new PhoneKeyboard(plugin, os).configure({ accessoryBarVisible: true, scrollsPage: false });
    // On Android configure returns before it touches the plug-in, so both fields keep the fake's
    // null; on iOS scrollsPage false arrives inverted, as scrollDisabled true.
    expect({ accessoryBarVisible: plugin.accessoryBarVisible, scrollDisabled: plugin.scrollDisabled }).toEqual(expected);
  });

  it('gives the status bar dark text for the light pages', async () => {
    const plugin = new FakeStatusBar();
    await new PhoneStatusBar(plugin).setDefaultStyle();
    expect(plugin.styles).toEqual(['LIGHT']);
  });

  it.each([
    ['Android', 1],
    ['iOS', 0],
  ] as const)('ends the app on %s only where the platform allows it, quietly elsewhere', async (os, exits) => {
    const app = new FakeApp();
    app.os = os === 'iOS' ? 'ios' : 'android';
    const logged: string[] = [];
    new PhoneAppLifecycle(app, os, (line) => logged.push(line)).exitApp();
    // exitApp returns nothing and leaves its promise to a catch that logs, so the log is read a
    // microtask later.
    await Promise.resolve();
    expect([app.exits, logged]).toEqual([exits, []]);
  });

  it('takes both native listeners off when the listener is removed before their handles came', async () => {
    const app = new FakeApp();
    const stop = new PhoneAppLifecycle(app, 'Android').onPassage(() => undefined);
    expect(app.listening).toBe(2);
    stop();
    // stop() can only chain remove() onto the two handle promises; the zero timeout runs after the
    // pending microtasks, so both removals are through by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.listening).toBe(0);
  });
});

describe('the phone scanner and position', () => {
  it('opens the scanner with the prompt, reading any code as soon as it is in view, and passes a camera refusal on', async () => {
    const plugin = new FakeBarcodeScanner();
    const scanner = new PhoneBarcodeScanner(plugin);
    plugin.next = new Error('Couldn’t scan because camera access wasn’t provided.');
    await expect(scanner.scan({ prompt: 'Present the QR Code', showTorchButton: true })).rejects.toThrow('camera access');
    expect(plugin.requests).toEqual([{ hint: 17, scanInstructions: 'Present the QR Code', scanButton: false, cameraDirection: 1, scanOrientation: 3 }]);
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0009', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    ['OS-PLUG-GLOC-0002', 'unavailable'],
  ])('answers the plug-in failure %s as %s, with its text', async (code, expected) => {
    const plugin = new FakeGeolocation();
    plugin.failure = { code, message: 'the plug-in says why' };
    const answer = await new PhoneGeolocation(plugin).currentPosition({ highAccuracy: true, timeoutMs: 20000, maximumAgeMs: 0 });
    expect(answer).toEqual({ error: { code: expected, message: 'the plug-in says why' } });
    // A single entry: a failed request is not tried again.
    expect(plugin.requests).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
  });
});
