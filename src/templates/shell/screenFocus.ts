// Where the keyboard's focus goes when the screen changes. A screen that comes on display takes the
// focus at its header, so that the next Tab is its first control, unless the focus is on a control
// that is still there (a tab of the tab bar); a screen shown again gives the focus back to the
// control that had it when the screen was left (the row that opened the screen now closed).

/** The control the focus was on when each screen was left. */
const kept = new WeakMap<Element, HTMLElement>();

function focusedElement(): HTMLElement | null {
  let element = document.activeElement as HTMLElement | null;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement as HTMLElement;
  return element;
}

function parentOf(node: Node): Node | null {
  return node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
}

/** The innermost screen holding the element, through the controls' shadow roots. */
function screenOf(element: Node): HTMLElement | null {
  for (let node: Node | null = element; node !== null; node = parentOf(node)) {
    if (node instanceof HTMLElement && node.classList.contains('ion-page') && node.tagName !== 'ION-APP') return node;
  }
  return null;
}

function holds(outer: Node, inner: Node): boolean {
  for (let node: Node | null = inner; node !== null; node = parentOf(node)) if (node === outer) return true;
  return false;
}

function onLeave(event: Event): void {
  const screen = event.target as HTMLElement;
  const focused = focusedElement();
  if (focused !== null && holds(screen, focused)) kept.set(screen, focused);
}

function onEnter(event: Event): void {
  const screen = event.target as HTMLElement;
  const focused = focusedElement();
  if (focused !== null && focused !== document.body) {
    const holder = screenOf(focused);
    // outside every screen (an overlay, the side menu), in the screen shown, or in the frame around it
    if (holder === null || holds(screen, holder) || holds(holder, screen)) return;
  }
  const back = kept.get(screen);
  kept.delete(screen);
  if (back?.isConnected && holds(screen, back) && back.getClientRects().length > 0) {
    back.focus({ preventScroll: true });
    return;
  }
  const header = screen.querySelector<HTMLElement>('ion-header') ?? screen;
  header.tabIndex = -1;
  header.focus({ preventScroll: true });
}

/** Follows the screens' comings and goings (Ionic tells each screen, without bubbling); returns the stop. */
export function focusFollowsScreens(): () => void {
  document.addEventListener('ionViewWillLeave', onLeave, true);
  document.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    document.removeEventListener('ionViewWillLeave', onLeave, true);
    document.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}
