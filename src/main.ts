// Browser entry: draws the first tab as it was last shown, from its stored snapshot, with plain
// elements; the app's code loads and starts after that first frame. Without a snapshot (first start,
// after an upgrade) the app starts at once, and so it does when the stored one is damaged: the drawing
// never throws, it drops a snapshot that is not one.
import './templates/products/productRow.css';
// the keyboard's focus ring, on the first screen drawn and on the app's own
import './templates/shell/focusRing.css';
import { drawStoredSnapshot } from './templates/products/rowSnapshot';

function afterFirstFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

const drawn = drawStoredSnapshot(document.body);
void (drawn ? afterFirstFrame() : Promise.resolve())
  .then(() => import('./appStart'))
  .then(({ start }) => start())
  .catch((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    document.body.textContent = `Start-up failed: ${text}`;
    console.error(`Start-up failed: ${text}`);
  });
