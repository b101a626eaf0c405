// The browser's system adapters against their ports' contracts; the page's visibility is a small fake.
import { runSystemUiContract } from '../../../test/support/platform/contracts/systemUi.contract';
import type { AppPassage } from '../../core/ports';
import { WebAppLifecycle, WebKeyboard, WebSplashScreen, WebStatusBar } from './systemUi';

/**
 * The listener methods are bound to a real EventTarget because they throw when called on a plain
 * object like this page.
 */
function fakePage() {
  const target = new EventTarget();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  const pass = (passage: AppPassage) => {
    // The state changes before the event goes out: WebAppLifecycle reads visibilityState inside
    // its listener, so the reverse order would report 'foreground' for a passage to the
    // background.
    page.visibilityState = passage === 'background' ? 'hidden' : 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, pass };
}

runSystemUiContract('the browser system adapters', () => {
  const { page, pass } = fakePage();
  return {
    splashScreen: new WebSplashScreen(),
    statusBar: new WebStatusBar(),
    keyboard: new WebKeyboard(),
    appLifecycle: new WebAppLifecycle(page as unknown as Document),
    pass,
  };
});
