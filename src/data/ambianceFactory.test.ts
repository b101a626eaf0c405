/*
 * Checks the ambiance store through a complete test application, together with the hue range and
 * 16-bit packing of the records themselves. Each test gets a fresh application whose storage
 * starts empty, so a first read of the list creates the built-ins unless the test has put an order
 * list there beforehand. Many tests therefore make that read only for its effect, then act through
 * the factory and check the raw stored text. Others write raw text or make the storage refuse
 * writes, to reach states the factory would not produce itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ambiance, builtInHueRange } from './ambiance';
import { dataTestApp, GOLDEN_BUILT_IN_AMBIANCES, type DataTestApp } from '../../test/support/data/fixtures';

let app: DataTestApp;
beforeEach(() => {
  app = dataTestApp();
});
afterEach(() => app.services.dispose());

/**
 * Reads the raw order list, past the factory; a missing list gives null, which differs from a
 * stored empty one.
 */
const order = () => JSON.parse(app.storedText('amb_DispOrder') ?? 'null');

describe('the built-in ambiances', () => {
  it('the first read of the list on an empty store creates amb_0 to amb_5 exactly as stored records', () => {
    const list = app.services.ambianceFactory.getOrderedAmbianceList();
    expect(list.map((ambiance) => ambiance?.getUID())).toEqual(['amb_0', 'amb_1', 'amb_2', 'amb_3', 'amb_4', 'amb_5']);
    expect(order()).toEqual(['amb_0', 'amb_1', 'amb_2', 'amb_3', 'amb_4', 'amb_5']);
    GOLDEN_BUILT_IN_AMBIANCES.forEach((golden, n) => {
      // Compares text, not parsed objects, so a change in key order fails as well.
      expect(app.storedText(`amb_${n}`)).toBe(JSON.stringify(golden));
    });
  });

  it('when the storage refuses to store them, the built-in ambiances are still listed, and are made again at the next read', () => {
    // With every write refused no UID is ever seen as stored, so the six numbers differ only
    // because freeUid remembers those it has handed out.
    app.platform.keyValueStorage.refuseAll = true;
    const list = app.services.ambianceFactory.getOrderedAmbianceList();
    expect(list.map((ambiance) => ambiance?.getUID())).toEqual(['amb_0', 'amb_1', 'amb_2', 'amb_3', 'amb_4', 'amb_5']);
    list.forEach((ambiance, n) => expect(JSON.stringify(ambiance?.toStored())).toBe(JSON.stringify(GOLDEN_BUILT_IN_AMBIANCES[n])));
    // The order must remain missing: that is what makes the next read create the built-ins again.
    expect(order()).toBeNull();
    app.platform.keyValueStorage.refuseAll = false;
    expect(app.services.ambianceFactory.getOrderedAmbianceList()).toHaveLength(6);
    expect(order()).toEqual(['amb_0', 'amb_1', 'amb_2', 'amb_3', 'amb_4', 'amb_5']);
  });

  it('an order list holding a UID nested 3,400 deep lists the other ambiances, that entry as missing', () => {
    app.services.ambianceFactory.getOrderedAmbianceList();
    const text = app.storedText('amb_DispOrder')!;
    // The text is edited directly to turn one UID into a deeply nested array. It is no valid UID,
    // so loadAmbiance answers null for that place and the other entries load as usual.
    app.platform.keyValueStorage.setItem('amb_DispOrder', text.replace('"amb_1"', `${'['.repeat(3400)}"amb_1"${']'.repeat(3400)}`));
    const list = app.services.ambianceFactory.getOrderedAmbianceList();
    expect(list.map((ambiance) => ambiance?.getUID() ?? null)).toEqual(['amb_0', null, 'amb_2', 'amb_3', 'amb_4', 'amb_5']);
  });

  // The rows cover a cut at the bottom (10 - 20 becomes 0), a cut at the top (350 + 20 becomes
  // 360) and a hue with room on both sides.
  it.each([
    [10, 0, 30],
    [350, 330, 360],
    [190, 170, 210],
  ])('the hue range of a colour of hue %d runs from %d to %d', (h, min, max) => {
    expect(builtInHueRange({ h, s: 90, v: 100 })).toEqual({ min: { h: min, s: 90, v: 100 }, max: { h: max, s: 90, v: 100 } });
  });

  // The index is the place in creation order. Rainbow and blink have one 16-bit parameter, so the
  // result is its value; warm and romantic have none, hence null.
  it.each([
    ['rainbow', 4, 3000],
    ['blink', 5, 100],
    ['warm', 0, null],
    ['romantic', 3, null],
  ])('the 16-bit parameter of the %s built-in is %j', (_name, index, expected) => {
    expect(app.services.ambianceFactory.getOrderedAmbianceList()[index]!.get16bParam()).toBe(expected);
  });

  it('a built-in is never deleted; a changed built-in keeps its flag and its place', () => {
    const store = app.services.ambianceFactory;
    store.getOrderedAmbianceList();
    const before = app.storedText('amb_0');
    store.deleteAmbiance('amb_0');
    expect(app.storedText('amb_0')).toBe(before);
    // This is a separate object read from storage, so the new name reaches the store only through
    // saveAmbiance, which finds the UID already listed and leaves the order alone.
    const warm = store.loadAmbiance('amb_0')!;
    warm.setName('Mine');
    store.saveAmbiance(warm);
    expect(store.isSytemAmbiance('amb_0')).toBe(true);
    expect(order()[0]).toBe('amb_0');
  });
});

describe('the 16-bit LED parameter', () => {
  // Worked out: 1 * 2^14 + 60 = 16444; 1 * 2^8 and 256 * 2^0 are the same bit, so combining them
  // gives 256 and not 512; 3 * 2^12 = 0x3000; null adds 0 and 7.9 counts as 7.
  it.each([
    ['2 and 14 bits with values 1 and 60', [[2, 1], [14, 60]], 16444],
    ['two 8-bit values 1 and 256, the second spilling into the first field', [[8, 1], [8, 256]], 256],
    ['one 4-bit value 3 with the bits below left at 0', [[4, 3]], 0x3000],
    ['a missing value counting as 0 and a fraction truncated', [[8, null], [8, 7.9]], 7],
  ])('%s', (_label, params, expected) => {
    const ambiance = new Ambiance('Test', 'amb_9');
    (params as [number, number | null][]).forEach(([bits, value], index) => {
      ambiance.setParam_length(index, bits);
      // Skipping the setter leaves the value at the null that a new parameter starts with.
      if (value !== null) ambiance.setParam_value(index, value);
    });
    expect(ambiance.get16bParam()).toBe(expected);
  });

  it('param getters answer null for a missing entry; setters create it with the defaults', () => {
    const ambiance = new Ambiance();
    expect(ambiance.getParam_value(0)).toBeNull();
    ambiance.setParam_label(0, 'L');
    expect(ambiance.configuration.params[0]).toEqual({ displayType: null, nbBits: 0, label: 'L', value: null, min: null, max: null });
    expect(ambiance.getParam_range(0)).toEqual({ min: null, max: null });
  });
});

describe('user ambiances in the store', () => {
  it('a new ambiance takes the next free number, and the same number again once deleted', () => {
    const store = app.services.ambianceFactory;
    store.getOrderedAmbianceList();
    // The number is not reserved by this call; it counts as used only once the ambiance is saved.
    const mine = store.getNewAmbiance('Mine')!;
    expect(mine.getUID()).toBe('amb_6');
    store.saveAmbiance(mine);
    // The second save must not list the UID twice.
    store.saveAmbiance(mine);
    expect(order().filter((uid: string) => uid === 'amb_6')).toHaveLength(1);
    expect(JSON.parse(app.storedText('amb_6')!).type).toEqual({ private: {}, color: 0 });
    expect(store.loadAmbiance('amb_6')!.isSystem()).toBe(false);
    store.deleteAmbiance(mine);
    expect(app.storedText('amb_6')).toBeNull();
    expect(order()).not.toContain('amb_6');
    expect(store.getNewAmbiance()!.getUID()).toBe('amb_6');
  });

  it('a stored empty order yields no ambiances and creates none', () => {
    // An empty list is still a list: only a missing one triggers the built-ins, so a user who
    // removed everything keeps an empty display.
    app.platform.keyValueStorage.setItem('amb_DispOrder', '[]');
    expect(app.services.ambianceFactory.getOrderedAmbianceList()).toEqual([]);
    expect(app.storedText('amb_0')).toBeNull();
  });

  it('a listed UID without a record keeps its place as null after one warning', () => {
    // The order exists, so no built-ins are made and amb_3 has no record behind it.
    app.platform.keyValueStorage.setItem('amb_DispOrder', '["amb_3"]');
    expect(app.services.ambianceFactory.getOrderedAmbianceList()).toEqual([null]);
    expect(app.platform.console.lines.filter((line) => line.includes('No ambiance found with this uid : '))).toHaveLength(1);
  });

  it('an invalid UID loads as null after a warning', () => {
    expect(app.services.ambianceFactory.loadAmbiance('grp_1')).toBeNull();
    expect(app.platform.console.lines.filter((line) => line.startsWith('ADB_WARN') && line.includes('Invalid ambiance uid : '))).toHaveLength(1);
  });

  it('moving blink (index 5) to index 0 puts it first', () => {
    const store = app.services.ambianceFactory;
    store.getOrderedAmbianceList();
    // The target index applies after the removal: blink is taken out at 5, then inserted at 0, and
    // the rest move down one place.
    store.moveAmbiance('amb_5', 5, 0);
    expect(order()).toEqual(['amb_5', 'amb_0', 'amb_1', 'amb_2', 'amb_3', 'amb_4']);
  });

  it('deleting while the order is missing leaves it missing, so the built-ins still come on the next read', () => {
    const store = app.services.ambianceFactory;
    const loose = new Ambiance('Loose', 'amb_7');
    // Written straight to storage because saveAmbiance would create the order list, which this
    // test needs missing.
    app.platform.keyValueStorage.setItem('amb_7', JSON.stringify(loose.toStored()));
    store.deleteAmbiance('amb_7');
    expect(app.storedText('amb_DispOrder')).toBeNull();
    expect(store.getOrderedAmbianceList()).toHaveLength(6);
  });

  it('the colour getter hands out the record itself; the colour set getter a copy', () => {
    const ambiance = new Ambiance();
    ambiance.getColor().h = 12;
    expect(ambiance.getColor().h).toBe(12);
    ambiance.setColorSet(['#FF0000']);
    ambiance.getColorSet().push('#00FF00');
    expect(ambiance.getColorSet()).toEqual(['#FF0000']);
  });
});
