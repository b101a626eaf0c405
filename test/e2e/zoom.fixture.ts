// Measures what a screen on display offers a finger and an eye: its named controls and its texts.
import { expect, type Page } from '@playwright/test';

/** What is wrong with one control or text, named so that a failure says where. */
export type Fault = string;

/** The named controls that are outside the window's width or under 44 × 44 px, and the texts cut to nothing or cut short. */
export async function measureScreen(page: Page, minimum = 44): Promise<Fault[]> {
  await page.waitForTimeout(300);
  await page.waitForFunction(() => !document.querySelector('.ion-page-invisible')
    && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  return page.evaluate((least) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const CONTROLS = 'button, a[href], input, select, textarea, ion-button, ion-tab-button, ion-toggle, ion-fab-button, ion-checkbox, '
      + '[role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="slider"], [role="tab"]';
    const shown = (element: Element) => !element.closest('.ion-page-hidden, [aria-hidden="true"]')
      && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const nameOf = (element: Element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    const idOf = (element: Element) => (element as HTMLElement).dataset.testid ?? element.tagName.toLowerCase();

    for (const control of document.querySelectorAll(CONTROLS)) {
      // the native button inside an Ionic button is the same target
      if (control.parentElement?.closest('ion-button, ion-tab-button, ion-fab-button, ion-toggle') || !shown(control)) continue;
      const name = nameOf(control) || control.getAttribute('aria-labelledby');
      if (!name) continue;
      // a control inside the larger area a finger takes it by (a row's name and status line) is measured by that area
      const box = (control.closest('[data-tap-area]') ?? control).getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${idOf(control)} "${name}" leaves the screen (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`);
      if (box.width < least - 0.5 || box.height < least - 0.5) faults.push(`${idOf(control)} "${name}" is ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }

    /** The element a node is drawn in: its slot where it is slotted, else its parent, else its shadow root's host. */
    const drawnIn = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const content = text.textContent?.trim() ?? '';
      const parent = text.parentElement;
      if (!content || !parent || !shown(parent) || parent.closest('script, style, .row-height-probe')) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) {
        faults.push(`"${content.slice(0, 30)}" is cut to nothing`);
        continue;
      }
      for (let element = drawnIn(text); element !== null && element !== document.body; element = drawnIn(element)) {
        const style = getComputedStyle(element);
        if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
        const clip = element.getBoundingClientRect();
        if (box.left < clip.left - 1 || box.right > clip.right + 1) {
          faults.push(`"${content.slice(0, 30)}" is cut short (${Math.round(box.width)} px of text in ${Math.round(clip.width)} px)`);
          break;
        }
      }
    }
    return faults;
  }, minimum);
}

/** Opens a device's screen as its row does, for the first device of the type. */
export async function openScreen(page: Page, state: string, type: number, extra: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([name, typeId, more]) => {
    const hook = (window as unknown as { __navigation: { go(s: string, p?: Record<string, unknown>): void; devicesOfType(t: number): { uid: string; modUid: string }[] } }).__navigation;
    const device = hook.devicesOfType(typeId as number)[0]!;
    hook.go(name as string, { modUid: device.modUid, uid: device.uid, isConfigAvailable: true, ...(more as Record<string, unknown>) });
  }, [state, type, extra] as const);
  await expect(page.locator(`[data-testid="screen-${state}"]:not(.ion-page-hidden)`)).toBeVisible();
}
