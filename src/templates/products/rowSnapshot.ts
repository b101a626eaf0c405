// What the first tab showed last, kept in one stored key: drawn with plain elements before the app's
// code has loaded, then replaced in place by the live list. A tap on a drawn row waits, marked as
// such, and the live list carries it out once its rows are there. The snapshot is only a picture: a
// stored text that is not one in every field is dropped and the app starts as without it, and its
// icons are names in the app's own table, never texts put into a style or an address.
import { FIRST_SCREEN_KEY } from '../../core/firstScreenKey';
import { snapshotIcon } from './snapshotIcons';

/** A product-list row's height at the usual text size on a phone; both lists read the height their rows take. */
export const ROW_HEIGHT = 72;
/**
 * The key, in the web view's own storage on every platform: the entry reads it before any store is
 * open. In the browser build it sits among the app's keys (their namespace), as `firstScreen`.
 */
const SNAPSHOT_KEY = `pelmora.${FIRST_SCREEN_KEY}`;
/** Rows beyond a phone's window are not kept: the live list draws them. */
export const SNAPSHOT_ROWS = 16;
const SNAPSHOT_VERSION = 2;
/** More rows than any household holds: a count beyond it is not a list's. */
const MAX_ROW_COUNT = 100_000;
/** A stripe is a colour of the hex form, nothing a style could read otherwise. */
const STRIPE = /^#[0-9A-Fa-f]{3,8}$/;
/** A row's picture is one of the app's own images, named from its root. */
const IMAGE_PATH = /^img\/[A-Za-z0-9_ ()./-]+$/;
/** How long the drawn rows stay over their list's page when the live list shows none. */
const EMPTY_LIST_WAIT = 1500;

export type RowState = 'on' | 'off' | 'auto' | null;

export interface SnapshotRow {
  uid: string;
  name: string;
  /** The row's image, a path of the app's own (`img/...`), or empty for none. */
  icon: string;
  /** The on/off control's position, or null where the row has none. */
  state: RowState;
  /** Shows the Auto position (module list). */
  auto: boolean;
  /** Status icons by their name in the icon table, greyed or not. */
  marks: { icon: string; grey: boolean; label: string }[];
  stripe: string | null;
  striped: 'odd' | 'even' | null;
}

export interface Snapshot {
  version: number;
  /** The screen state the rows belong to. */
  state: string;
  title: string;
  offText: string;
  onText: string;
  autoText: string;
  /** Every row of the list, so that the scroll height does not change at the hand-over. */
  rowCount: number;
  rows: SnapshotRow[];
  /** Each tab's icon by its name in the icon table. */
  tabs: { id: string; label: string; icon: string; selected: boolean }[];
  menuIcon: string;
  configIcon: string | null;
}

/** A row's image and stripe as the snapshot may keep them: anything else is left out when it is written. */
export function snapshotImage(path: string): string {
  return IMAGE_PATH.test(path) && !path.includes('..') ? path : '';
}
export function snapshotStripe(colour: string | null): string | null {
  return colour !== null && STRIPE.test(colour) ? colour : null;
}


export type QueuedTap = { uid: string; action: 'on' | 'off' | 'open' };

export function snapshotText(snapshot: Omit<Snapshot, 'version'>): string {
  return JSON.stringify({ version: SNAPSHOT_VERSION, ...snapshot, rows: snapshot.rows.slice(0, SNAPSHOT_ROWS) });
}

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
const isIconName = (value: unknown): boolean => snapshotIcon(value) !== null;

function isMark(value: unknown): boolean {
  return isObject(value) && isIconName(value.icon) && isFlag(value.grey) && isText(value.label);
}

function isRow(value: unknown): boolean {
  if (!isObject(value)) return false;
  const { uid, name, icon, state, auto, marks, stripe, striped } = value;
  return isText(uid) && uid !== '' && isText(name) && isText(icon) && (icon === '' || snapshotImage(icon) === icon)
    && (state === null || state === 'on' || state === 'off' || state === 'auto') && isFlag(auto)
    && Array.isArray(marks) && marks.length <= 8 && marks.every(isMark)
    && (stripe === null || (isText(stripe) && STRIPE.test(stripe)))
    && (striped === null || striped === 'odd' || striped === 'even');
}

function isTab(value: unknown): boolean {
  return isObject(value) && isText(value.id) && isText(value.label) && isIconName(value.icon) && isFlag(value.selected);
}

/** Whether a parsed text is a snapshot of this layout in every field. */
function isSnapshot(value: unknown): value is Snapshot {
  if (!isObject(value) || value.version !== SNAPSHOT_VERSION) return false;
  const { state, title, offText, onText, autoText, rowCount, rows, tabs, menuIcon, configIcon } = value;
  return isText(state) && state !== '' && isText(title) && isText(offText) && isText(onText) && isText(autoText)
    && Array.isArray(rows) && rows.length <= SNAPSHOT_ROWS && rows.every(isRow)
    && Number.isInteger(rowCount) && (rowCount as number) >= rows.length && (rowCount as number) <= MAX_ROW_COUNT
    && Array.isArray(tabs) && tabs.length <= 10 && tabs.every(isTab)
    && isIconName(menuIcon) && (configIcon === null || isIconName(configIcon));
}

/** The stored snapshot, or null when none is kept or it is not one in every field (it is only a picture). */
export function readSnapshot(text: string | null): Snapshot | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isSnapshot(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

let drawn: { element: HTMLElement; snapshot: Snapshot } | null = null;
const queued: QueuedTap[] = [];
/** The live list, once its rows are there: it carries out the taps from then on. */
let sink: ((tap: QueuedTap) => void) | null = null;

function el(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * An icon of the set as a mask image: its outline icons take their stroke from the icon element's
 * style sheet, which an image does not see, so the stroke is written into the picture.
 */
export function maskable(icon: string): string {
  return icon
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'");
}

/** An icon of the table by name; the picture is the table's, so the style holds no stored text. */
function mask(className: string, name: string): HTMLElement {
  const span = el('span', className);
  const icon = snapshotIcon(name);
  if (icon !== null) span.style.setProperty('--icon', `url("${maskable(icon)}")`);
  return span;
}

function drawRow(row: SnapshotRow, snapshot: Snapshot): HTMLElement {
  const outer = el('div', `product-row${row.striped ? ` striped${row.striped === 'odd' ? ' odd' : ''}` : ''}`);
  outer.dataset.testid = `row-${row.uid}`;
  outer.setAttribute('role', 'listitem');
  const body = el('div', 'row-body');
  const icon = el('img', 'product-icon') as HTMLImageElement;
  if (row.icon !== '') icon.src = `${import.meta.env.BASE_URL}${row.icon}`;
  icon.alt = '';
  const name = el('div', 'name');
  name.dataset.testid = 'row-name';
  // a finger opens the row's screen anywhere on the name and its status line
  name.dataset.tapArea = '';
  // the name opens the row's screen from the keyboard too, as in the live row
  const open = el('span', 'row-open', row.name);
  open.dataset.testid = 'row-open';
  open.setAttribute('role', 'button');
  open.tabIndex = 0;
  open.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!event.repeat) queue({ uid: row.uid, action: 'open' }, name);
  });
  const heading = el('h2', '');
  heading.append(open);
  name.append(heading);
  if (row.marks.length > 0) {
    const marks = el('p', 'status-icons');
    for (const mark of row.marks) {
      const span = mask(`status-icon${mark.grey ? ' grey' : ''}`, mark.icon);
      span.setAttribute('role', 'img');
      span.setAttribute('aria-label', mark.label);
      marks.append(span);
    }
    name.append(marks);
  }
  name.addEventListener('click', () => queue({ uid: row.uid, action: 'open' }, name));
  body.append(icon, name);
  if (row.state !== null) {
    const control = el('div', `onoff ${row.state}`);
    control.dataset.testid = 'onoff';
    control.setAttribute('role', 'radiogroup');
    control.setAttribute('aria-label', row.name);
    const position = (kind: 'off' | 'auto' | 'on', text: string) => {
      const span = el('span', `position ${kind}`, text);
      span.setAttribute('role', 'radio');
      span.setAttribute('aria-checked', String(row.state === kind));
      if (kind === 'auto') span.setAttribute('aria-disabled', 'true');
      else {
        span.dataset.position = kind;
        span.tabIndex = 0;
        span.addEventListener('click', () => queue({ uid: row.uid, action: kind }, span));
        span.addEventListener('keydown', (event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          queue({ uid: row.uid, action: kind }, span);
        });
      }
      return span;
    };
    control.append(position('off', snapshot.offText));
    if (row.auto) control.append(position('auto', snapshot.autoText));
    control.append(position('on', snapshot.onText));
    body.append(control);
  }
  const stripe = el('span', 'stripe');
  stripe.style.background = row.stripe ?? 'transparent';
  body.append(stripe);
  outer.append(body);
  return outer;
}

/** A tap on a drawn row: kept for the live list, the control marked as waiting; a second tap on the same row replaces the first. */
function queue(tap: QueuedTap, target: HTMLElement): void {
  target.closest('.product-row')?.querySelectorAll('.waiting').forEach((node) => node.classList.remove('waiting'));
  target.classList.add('waiting');
  target.setAttribute('aria-busy', 'true');
  if (sink !== null) {
    sink(tap);
    return;
  }
  const same = queued.findIndex((t) => t.uid === tap.uid && (t.action === 'open') === (tap.action === 'open'));
  if (same >= 0) queued.splice(same, 1);
  queued.push(tap);
}

/** Keeps what the first tab shows for the next start; a store that refuses it only costs that. */
export function keepSnapshot(snapshot: Omit<Snapshot, 'version'>): void {
  try {
    globalThis.localStorage?.setItem(SNAPSHOT_KEY, snapshotText(snapshot));
  } catch {
    // a full store: the next start draws no snapshot
  }
}

/** Draws the stored first screen over the page; false when there is nothing to draw. */
export function drawSnapshot(root: HTMLElement, text: string | null): boolean {
  const snapshot = readSnapshot(text);
  if (snapshot === null || snapshot.rows.length === 0) return false;
  const screen = el('div', 'first-screen');
  screen.dataset.testid = 'first-screen';
  screen.dataset.state = snapshot.state;
  const header = el('div', 'first-screen-header');
  const menu = mask('first-screen-button', snapshot.menuIcon);
  header.append(menu, el('div', 'first-screen-title', snapshot.title));
  header.append(snapshot.configIcon ? mask('first-screen-button', snapshot.configIcon) : el('span', 'first-screen-button'));
  const content = el('div', 'first-screen-content');
  const list = el('div', 'rows');
  list.setAttribute('role', 'list');
  const drawnRows = snapshot.rows.map((row) => drawRow(row, snapshot));
  list.append(...drawnRows);
  content.append(list);
  const tabs = el('div', 'first-screen-tabs');
  for (const tab of snapshot.tabs) {
    const button = el('div', `first-screen-tab${tab.selected ? ' selected' : ''}`);
    button.append(mask('first-screen-tab-icon', tab.icon), el('span', 'first-screen-tab-label', tab.label));
    tabs.append(button);
  }
  screen.append(header, content, tabs);
  root.append(screen);
  // the rows' height follows the text size and the width, as the live list's does: read from the first row
  const height = drawnRows[0]?.getBoundingClientRect().height || ROW_HEIGHT;
  list.style.height = `${snapshot.rowCount * height}px`;
  drawnRows.forEach((row, index) => (row.style.transform = `translateY(${index * height}px)`));
  drawn = { element: screen, snapshot };
  return true;
}

/**
 * Draws the snapshot kept in the browser's storage, if any. It never throws: a snapshot that is not one,
 * or fails to draw, is dropped (taken off the page and out of the store) and the app starts as without.
 */
export function drawStoredSnapshot(root: HTMLElement): boolean {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(SNAPSHOT_KEY) ?? null;
  } catch {
    // storage refused: the app starts as without a snapshot
  }
  try {
    if (text !== null && readSnapshot(text) === null) throw new Error('not a snapshot');
    return drawSnapshot(root, text);
  } catch {
    removeSnapshot();
    root.querySelectorAll('[data-testid="first-screen"]').forEach((node) => node.remove());
    try {
      globalThis.localStorage?.removeItem(SNAPSHOT_KEY);
    } catch {
      // the next start reads it again, and drops it again
    }
    return false;
  }
}

/** The screen state the drawn snapshot shows, or null when none is drawn. */
export function drawnState(): string | null {
  return drawn?.snapshot.state ?? null;
}

/**
 * The live list of `state` has its rows: the taps made on the drawn rows so far are carried out, oldest
 * first, and any made until the snapshot goes. Returns the undo for a list that goes first.
 */
export function deliverTapsTo(state: string, take: (tap: QueuedTap) => void): () => void {
  if (drawn === null || drawn.snapshot.state !== state) return () => undefined;
  sink = take;
  for (const tap of queued.splice(0)) take(tap);
  return () => {
    if (sink === take) sink = null;
  };
}

/** Takes the drawn snapshot away; the live screen underneath is already painted. */
export function removeSnapshot(): void {
  drawn?.element.remove();
  drawn = null;
  sink = null;
  queued.length = 0;
}

/**
 * Watches, frame by frame, for the live screen to be shown (its page at full opacity); then the
 * snapshot goes: over its own list once the list carries out the waiting taps.
 */
export function removeSnapshotOnceShown(): void {
  if (drawn === null) return;
  const state = drawn.snapshot.state;
  let shownSince: number | null = null;
  const check = () => {
    if (drawn === null) return;
    const pages = [...document.querySelectorAll<HTMLElement>('ion-router-outlet .ion-page[data-testid^="screen-"]')];
    const shown = pages.find((page) => !page.classList.contains('ion-page-hidden') && visible(page));
    if (shown !== undefined) {
      shownSince ??= performance.now();
      const ours = shown.dataset.testid === `screen-${state}`;
      // the list's own page: once its rows are drawn and the waiting taps are taken; a list that has
      // lost its rows meanwhile shows as it is
      const ready = shown.querySelector('.product-row') !== null && sink !== null;
      if (!ours || ready || performance.now() - shownSince > EMPTY_LIST_WAIT) {
        removeSnapshot();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function visible(element: HTMLElement): boolean {
  const check = (element as HTMLElement & { checkVisibility?: (options: object) => boolean }).checkVisibility;
  if (check) return check.call(element, { opacityProperty: true, visibilityProperty: true }) && opaque(element);
  return opaque(element);
}

/** Ionic fades a page in: it counts once every ancestor is at full opacity. */
function opaque(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
    if (node.classList.contains('ion-page-invisible') || getComputedStyle(node).opacity !== '1') return false;
  }
  return true;
}

/** Calls `shown` once the first screen's page is on display at full opacity, or after `latest` ms at the most. */
export function whenFirstScreenShown(shown: () => void, latest = 5000): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    shown();
  };
  setTimeout(finish, latest);
  const check = () => {
    if (done) return;
    const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet .ion-page[data-testid^="screen-"]');
    if ([...pages].some((page) => !page.classList.contains('ion-page-hidden') && visible(page))) {
      // after the frame that shows it has been painted
      requestAnimationFrame(() => setTimeout(finish, 0));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
