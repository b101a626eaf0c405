// The scanner's camera view over the whole page, drawn with plain elements: loaded with the first scan.

export interface ScannerViewOptions {
  /**
   * Used twice: as the visible text and as the dialog's accessible name.
   */
  prompt: string;
  closeLabel: string;
  torchLabel: string;
  /** The user closed the scanner. */
  onClose: () => void;
}

export interface ScannerView {
  /** The element the camera draws into. */
  readonly video: unknown;
  /** Shows the torch button; each tap calls onToggle. */
  showTorch(onToggle: () => void): void;
  /**
   * Only changes how the button looks and what it announces; switching the light itself is up to
   * the caller.
   */
  setTorch(on: boolean): void;
  remove(): void;
}

/** Above the page's overlays and menu: the camera view lies over everything. */
const SCANNER_BACK_PRIORITY = 200;
/**
 * The detail of an ionBackButton event. Listeners register a handler with a priority, and Ionic
 * runs the one with the highest priority.
 */
interface BackKeyRequest {
  register(priority: number, handler: () => void): void;
}

/** The camera view over the whole page; every text is set as text. The phone's back key closes it. */
export function openDomView(options: ScannerViewOptions, doc: Document = globalThis.document): ScannerView {
  // The default parameter is undefined where there is no page, for example under Node, so this
  // fails with a clear message before any element is made.
  if (!doc) throw new Error('No page to show the code scanner on');
  const root = doc.createElement('div');
  root.setAttribute('data-testid', 'scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.prompt);
  Object.assign(root.style, {
    position: 'fixed', inset: '0', zIndex: '2147483000', background: '#000', display: 'flex',
    flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontFamily: 'inherit',
  });
  const video = doc.createElement('video');
  // Browsers commonly let a video start without a tap only when it is muted, and phones may open
  // it in their own full-screen player, over the prompt and buttons, unless playsinline is set.
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  // With cover the picture fills the page at its own proportions, so its edges may be cropped.
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
  // a square to aim the code at
  const frame = doc.createElement('div');
  // The huge shadow spread darkens everything outside the square and leaves the inside clear. The
  // relative position matters: an unpositioned frame would be painted beneath the absolutely
  // positioned video.
  Object.assign(frame.style, {
    position: 'relative', width: '64vmin', height: '64vmin', border: '3px solid rgba(255,255,255,0.85)', borderRadius: '16px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
  });
  const prompt = doc.createElement('p');
  prompt.setAttribute('data-testid', 'scanner-prompt');
  prompt.textContent = options.prompt;
  Object.assign(prompt.style, {
    position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 24px)', left: '24px', right: '24px', margin: '0',
    color: '#fff', textAlign: 'center', fontSize: '1.05rem', lineHeight: '1.4', textShadow: '0 1px 3px #000',
  });
  const bar = doc.createElement('div');
  Object.assign(bar.style, {
    position: 'absolute', bottom: 'calc(env(safe-area-inset-bottom, 0px) + 32px)', left: '0', right: '0', display: 'flex',
    justifyContent: 'center', gap: '16px',
  });
  const button = (testId: string, label: string) => {
    const element = doc.createElement('button');
    element.type = 'button';
    element.setAttribute('data-testid', testId);
    element.textContent = label;
    Object.assign(element.style, {
      minWidth: '120px', minHeight: '48px', padding: '0 20px', borderRadius: '24px', border: '2px solid #fff',
      background: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: '1rem', fontFamily: 'inherit',
    });
    return element;
  };
  const torch = button('scanner-torch', options.torchLabel);
  // Hidden until showTorch() is called, so a caller that cannot switch a light shows no dead
  // button.
  torch.style.display = 'none';
  torch.setAttribute('aria-pressed', 'false');
  const close = button('scanner-close', options.closeLabel);
  // Closing only notifies the caller. The view stays on the page until the caller calls remove().
  close.addEventListener('click', () => options.onClose());
  bar.append(torch, close);
  // None of these children has a z-index, so the order here is the painting order: the video lies
  // at the bottom, the buttons on top.
  root.append(video, frame, prompt, bar);
  doc.body.append(root);
  // Kept in a constant because remove() must pass the same function to take the listener off. The
  // handler is registered anew for each back key event, and an event without a detail is ignored.
  const onBackKey = (event: Event) => (event as CustomEvent<BackKeyRequest | undefined>).detail?.register(SCANNER_BACK_PRIORITY, () => options.onClose());
  doc.addEventListener('ionBackButton', onBackKey);
  return {
    video,
    showTorch(onToggle) {
      // An empty string drops the inline display, so the button returns to its normal display.
      torch.style.display = '';
      // Each call adds another listener, so after two calls one tap would run both handlers.
      torch.addEventListener('click', () => onToggle());
    },
    setTorch(on) {
      torch.setAttribute('aria-pressed', String(on));
      torch.style.background = on ? '#fff' : 'rgba(0,0,0,0.55)';
      torch.style.color = on ? '#000' : '#fff';
    },
    remove() {
      // Without this, a back key press after closing would still call onClose for a view that is
      // gone.
      doc.removeEventListener('ionBackButton', onBackKey);
      // Detaches the camera stream from the element; it does not stop the stream's tracks, which
      // belong to whoever opened them.
      video.srcObject = null;
      root.remove();
    },
  };
}
