import { describe, expect, it } from 'vitest';
import { add, starOutline } from 'ionicons/icons';
import { maskable, readSnapshot, snapshotText, SNAPSHOT_ROWS, type SnapshotRow } from './rowSnapshot';

const row = (i: number): SnapshotRow => ({ uid: `dev_${i}`, name: `Lamp ${i}`, icon: 'img/x.png', state: 'on', auto: true, marks: [], stripe: null, striped: null });
const snapshot = {
  state: 'tabsController.moduleList', title: 'My devices', offText: 'Off', onText: 'On', autoText: 'Auto', rowCount: 40,
  rows: Array.from({ length: 40 }, (_, i) => row(i)), tabs: [], menuIcon: 'm', configIcon: null,
};

describe('the stored first screen', () => {
  it('keeps the rows a phone window shows, in order, and the count of all rows', () => {
    const read = readSnapshot(snapshotText(snapshot));
    expect(read?.rows.map((r) => r.uid)).toEqual(Array.from({ length: SNAPSHOT_ROWS }, (_, i) => `dev_${i}`));
    expect(read?.rowCount).toBe(40);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"version":1,'],
    ['another layout', JSON.stringify({ ...snapshot, version: 0 })],
    ['no rows', JSON.stringify({ ...snapshot, version: 1, rows: null })],
    ['null', 'null'],
  ])('reads as none when %s', (_case, text) => {
    expect(readSnapshot(text)).toBeNull();
  });
});

describe('an icon as a mask image', () => {
  it.each([['add', add], ['starOutline', starOutline]])('%s carries its stroke in the picture, not in a class', (_name, icon) => {
    const image = maskable(icon);
    expect(image).not.toMatch(/ionicon-stroke-width|ionicon-fill-none/);
    expect(image).toContain("stroke='black' stroke-width='32'");
  });
});
