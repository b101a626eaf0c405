/*
 * Takes a valid snapshot through snapshotText and readSnapshot and checks that it comes back, then
 * spoils it one field at a time and expects null. The 40-row fixture is the shared base; withRow
 * and withField work on a parsed copy of its stored text, so no case affects another. The
 * remaining tests call snapshotImage, snapshotStripe and maskable directly.
 */
import { describe, expect, it } from 'vitest';
import { add, starOutline } from 'ionicons/icons';
import { maskable, readSnapshot, snapshotImage, snapshotStripe, snapshotText, SNAPSHOT_ROWS, type SnapshotRow } from './rowSnapshot';
import { TAB_ICONS } from './snapshotIcons';

/**
 * This row has to pass isRow as it stands, with a hex stripe, a path under img/ and a mark named
 * in the icon table. Otherwise the refusal cases below would read as null whatever they change.
 */
const row = (i: number): SnapshotRow => ({
  uid: `dev_${i}`, name: `Lamp ${i}`, icon: 'img/Appliances/Vantrel/Devices/BulbRGB.png', state: 'on', auto: true,
  marks: [{ icon: 'lockClosed', grey: false, label: 'Lock' }], stripe: '#FF8800', striped: null,
});
const snapshot = {
  state: 'tabsController.moduleList', title: 'My devices', offText: 'Off', onText: 'On', autoText: 'Auto', rowCount: 40,
  rows: Array.from({ length: 40 }, (_, i) => row(i)), tabs: [{ id: 'objects', label: 'Devices', icon: 'ellipseOutline', selected: true }],
  menuIcon: 'menuSharp', configIcon: 'settings',
};
/** The stored text of the snapshot with its first row, or the snapshot itself, changed. */
const withRow = (change: (first: Record<string, unknown>) => void) => {
  // Starting from snapshotText gives the text its version and cuts the rows to 16, so the changed
  // field is the only thing wrong with it.
  const text = JSON.parse(snapshotText(snapshot)) as { rows: Record<string, unknown>[] };
  change(text.rows[0]!);
  return JSON.stringify(text);
};
/**
 * The override is spread last, so it replaces even the version that snapshotText wrote.
 */
const withField = (field: string, value: unknown) => JSON.stringify({ ...JSON.parse(snapshotText(snapshot)) as object, [field]: value });
const ELSEWHERE = 'https://other.example/x.png';

describe('the stored first screen', () => {
  it('keeps the rows a phone window shows, in order, and the count of all rows', () => {
    const read = readSnapshot(snapshotText(snapshot));
    expect(read?.rows.map((r) => r.uid)).toEqual(Array.from({ length: SNAPSHOT_ROWS }, (_, i) => `dev_${i}`));
    // The count stays 40 though 16 rows are kept, because drawSnapshot sizes the list from it: at
    // 72 px a row, 2880 px.
    expect(read?.rowCount).toBe(40);
  });

  it('reads back whole what was written', () => {
    const read = readSnapshot(snapshotText({ ...snapshot, rowCount: 3, rows: snapshot.rows.slice(0, 3) }));
    // snapshotText adds the version, so it is matched by type and a new layout number does not
    // break this test.
    expect(read).toEqual({ version: expect.any(Number) as number, ...snapshot, rowCount: 3, rows: snapshot.rows.slice(0, 3) });
  });

  // The base text holds 16 rows, so a rowCount of 1 falls below them, while 1e12 is a whole number
  // but above the 100,000 limit.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"version":2,'],
    ['an older layout', withField('version', 1)],
    ['no rows', withField('rows', null)],
    ['null', 'null'],
    ['an array', '[]'],
    ['a row without marks', withRow((first) => delete first.marks)],
    ['a row that is null', withField('rows', [null])],
    ['a row that is empty', withField('rows', [{}])],
    ['marks that are a text', withRow((first) => (first.marks = 'x'))],
    ['a mark that is null', withRow((first) => (first.marks = [null]))],
    ['a row whose name is a number', withRow((first) => (first.name = 7))],
    ['a row whose state is unknown', withRow((first) => (first.state = 'dim'))],
    ['a tab that is null', withField('tabs', [null])],
    ['tabs that are a text', withField('tabs', 'x')],
    ['a row count that is a text', withField('rowCount', 'many')],
    ['a row count below the rows kept', withField('rowCount', 1)],
    ['a row count of no list', withField('rowCount', 1e12)],
    ['no state', withField('state', '')],
    ['a title that is an object', withField('title', {})],
  ])('reads as none when it holds %s', (_case, text) => {
    expect(readSnapshot(text)).toBeNull();
  });

  // These values are all texts, so a type check alone would accept them. 'constructor' is refused
  // because the table lookup counts own properties only, and 'img/../../x.png' has only permitted
  // characters and fails on its '..'.
  it.each([
    ['a mark icon that is a picture of its own', withRow((first) => (first.marks = [{ icon: `data:image/svg+xml;utf8,<svg/>"), url("${ELSEWHERE}`, grey: false, label: 'x' }]))],
    ['a mark icon named after a property of every object', withRow((first) => (first.marks = [{ icon: 'constructor', grey: false, label: 'x' }]))],
    ['a tab icon from elsewhere', withField('tabs', [{ id: 'x', label: 'x', icon: ELSEWHERE, selected: true }])],
    ['a menu icon that is a picture of its own', withField('menuIcon', `x"), url("${ELSEWHERE}`)],
    ['a settings icon from elsewhere', withField('configIcon', ELSEWHERE)],
    ['a row image on another origin', withRow((first) => (first.icon = '//other.example/x.png'))],
    ['a row image at an address', withRow((first) => (first.icon = ELSEWHERE))],
    ['a row image outside the app\'s images', withRow((first) => (first.icon = 'img/../../x.png'))],
    ['a stripe that loads a picture', withRow((first) => (first.stripe = `url(${ELSEWHERE})`))],
  ])('reads as none when it holds %s: its icons and pictures are the app\'s own only', (_case, text) => {
    expect(readSnapshot(text)).toBeNull();
  });

  it('names every tab icon the tab bar draws', () => {
    const tabs = Object.keys(TAB_ICONS).map((icon) => ({ id: icon, label: icon, icon, selected: false }));
    expect(readSnapshot(snapshotText({ ...snapshot, tabs }))?.tabs).toEqual(tabs);
  });

  // A refused path becomes empty, which isRow accepts as no picture, so one unusable image does
  // not cost the whole snapshot.
  it.each([
    ['img/Appliances/Vantrel/Devices/BulbRGB.png', 'img/Appliances/Vantrel/Devices/BulbRGB.png'],
    ['//other.example/x.png', ''],
    ['img/../x.png', ''],
    ['', ''],
  ])('keeps a row image %j as %j', (path, kept) => {
    expect(snapshotImage(path)).toBe(kept);
  });

  it.each([['#FF8800', '#FF8800'], [null, null], ['#NaNNaNNaN', null], ['red;background:url(x)', null]])('keeps a stripe %j as %j', (colour, kept) => {
    expect(snapshotStripe(colour)).toBe(kept);
  });
});

describe('an icon as a mask image', () => {
  it.each([['add', add], ['starOutline', starOutline]])('%s carries its stroke in the picture, not in a class', (_name, icon) => {
    const image = maskable(icon);
    // A class name left here means the icon has a class attribute that none of maskable's three
    // patterns matches.
    expect(image).not.toMatch(/ionicon-stroke-width|ionicon-fill-none/);
    expect(image).toContain("stroke='black' stroke-width='32'");
  });
});
