/*
 * Checks the JSON copy helpers against what a real `JSON.stringify` and `JSON.parse` round trip
 * gives. The first group takes a copy with `plainJsonCopy` and hands it to `sameJsonAsCopy`, which
 * has to refuse whenever the text could differ. The second group compares `jsonCopy` with the
 * round trip itself, both for plain data and for values that fall back to the text. The last group
 * covers the stricter test, whether a value reads back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isPlainJsonTree, jsonCopy, NOT_PLAIN_JSON, plainJsonCopy, plainTreeCopy, sameJsonAsCopy } from './json';

/**
 * Its JSON text is the same as that of `{ x: 1 }`, so only the prototype check can tell an
 * instance from plain data.
 */
class Point {
  x = 1;
}

describe('copies of plain JSON data', () => {
  // A factory, so each change below starts from an untouched record. The nested -0 is copied as 0
  // and still matches, because numbers are compared with `===`.
  const record = () => ({ a: 1, b: 'text', c: [true, null, { d: -0 }] as unknown[], e: { f: [] as number[] } });

  it('a copy matches its value and an equal one, and a value changed anywhere no longer matches it', () => {
    const value = record();
    const copy = plainJsonCopy(value);
    expect(sameJsonAsCopy(value, copy)).toBe(true);
    expect(sameJsonAsCopy(JSON.parse(JSON.stringify(value)), copy)).toBe(true);
    expect(sameJsonAsCopy(record(), copy)).toBe(true);
    const changes: ((v: ReturnType<typeof record>) => void)[] = [
      (v) => (v.a = 2),
      (v) => (v.c[0] = 1),
      (v) => v.e.f.push(0),
      (v) => Object.assign(v, { g: 0 }),
      (v) => delete (v as Partial<typeof v>).b,
      (v) => ((v.c[2] as { d: number }).d = 1),
    ];
    for (const change of changes) {
      const changed = record();
      change(changed);
      expect(sameJsonAsCopy(changed, copy)).toBe(false);
    }
  });

  it('the order of the fields counts, as it does in the text', () => {
    const copy = plainJsonCopy({ a: 1, b: 2 });
    // Names are compared by position: the first field met is `b` while the copy's first name is
    // `a`, so the walk ends there.
    expect(sameJsonAsCopy({ b: 2, a: 1 }, copy)).toBe(false);
  });

  it.each([
    ['an undefined field', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['a date', { a: new Date(0) }],
    ['a class instance', { a: new Point() }],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    ['a hole in a list', { a: [1, , 3] }],
    ['a function', { a: () => 1 }],
    ['a field named __proto__', JSON.parse('{"__proto__": 1}') as unknown],
    ['an object with toJSON', { toJSON: () => 'x' }],
    ['an inherited field', Object.assign(Object.create({ inherited: 1 }) as object, { a: 1 })],
  ])('%s gives no copy, and nothing matches the missing copy', (_, value) => {
    expect(plainJsonCopy(value)).toBe(NOT_PLAIN_JSON);
    expect(sameJsonAsCopy(value, NOT_PLAIN_JSON)).toBe(false);
  });

  it('a value nested too deeply for a copy gives none', () => {
    let deep: unknown = 0;
    // Built in a loop because the depth is meant to exhaust the call stack of the recursive copy;
    // the error thrown there is caught and becomes `NOT_PLAIN_JSON`.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(plainJsonCopy(deep)).toBe(NOT_PLAIN_JSON);
  });

  it('a value whose kinds differ from the copy\'s does not match it', () => {
    // Both sides have a single entry under key 0, so only the list check separates them.
    expect(sameJsonAsCopy({ a: [1] }, plainJsonCopy({ a: { 0: 1 } }))).toBe(false);
    expect(sameJsonAsCopy({ a: { 0: 1 } }, plainJsonCopy({ a: [1] }))).toBe(false);
    expect(sameJsonAsCopy({ a: '1' }, plainJsonCopy({ a: 1 }))).toBe(false);
    expect(sameJsonAsCopy({ a: new Point() }, plainJsonCopy({ a: { x: 1 } }))).toBe(false);
    // a field named toJSON that is data in the copy, and a function now, makes another text
    expect(sameJsonAsCopy({ toJSON: () => 1 }, plainJsonCopy({ toJSON: 1 }))).toBe(false);
  });
});

describe('deep copies as a JSON round trip gives them', () => {
  const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

  it.each([
    ['a record', { a: 1, b: 'x', c: [1, { d: null }], e: { f: true } }],
    ['integer-like field names, in the order the text has them', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['minus zero', { a: -0, b: [-0] }],
    ['an undefined field', { a: undefined, b: 1 }],
    ['a date and NaN', { a: new Date(0), b: Number.NaN, c: [undefined] }],
    ['a class instance', { a: new Point() }],
    ['a hole in a list', [1, , 3]], // eslint-disable-line no-sparse-arrays -- the hole is the case
    ['a text', 'text'],
  ])('%s: the same tree, field order included, and no shared object', (_, value) => {
    const copy = jsonCopy(value);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
    // The strict comparison also tells a missing field from an undefined one, and a hole from the
    // null that the text puts in its place.
    expect(copy).toStrictEqual(roundTrip(value));
    if (copy !== null && typeof copy === 'object') {
      expect(Object.keys(copy)).toEqual(Object.keys(roundTrip(value) as object));
      expect(copy).not.toBe(value);
    }
    // The text of -0 is "0", so comparing texts cannot reveal a kept minus sign. `zero === 0`
    // holds for both zeros, and `Object.is` then accepts only the positive one.
    const zero = (copy as { a?: unknown } | null)?.a;
    if (typeof zero === 'number' && zero === 0) expect(Object.is(zero, 0)).toBe(true);
  });

  it('plain data is copied without its text, the rest through it', () => {
    expect(plainTreeCopy({ a: [1] })).toEqual({ a: [1] });
    // One date anywhere refuses the whole tree; no partial copy is returned.
    expect(plainTreeCopy({ a: new Date(0) })).toBe(NOT_PLAIN_JSON);
    const nested = { inner: { list: [1, 2] } };
    const copy = jsonCopy(nested);
    copy.inner.list.push(3);
    expect(nested.inner.list).toEqual([1, 2]);
  });
});

describe('plain JSON data kept as it is', () => {
  // `plainTreeCopy` accepts such an object, but parsing gives it back with `Object.prototype`, so
  // it does not count as unchanged here.
  const withoutPrototype = Object.assign(Object.create(null) as object, { a: 1 });
  it.each<[string, unknown, boolean]>([
    ['a record of texts, numbers, lists and null', { a: 'x', b: [1, 2.5, null, { c: false }] }, true],
    ['minus zero, which reads back as zero', { a: -0 }, false],
    ['an undefined field, which the text leaves out', { a: undefined }, false],
    ['a gap in a list', Object.assign(new Array<number>(3), { 0: 1, 2: 3 }), false],
    ['an object without a prototype', { a: withoutPrototype }, false],
    ['a date', { a: new Date(0) }, false],
    ['an instance of a class', new Point(), false],
    ['infinity', [Infinity], false],
  ])('tells whether its text reads back as the value: %s', (_name, value, plain) => {
    expect(isPlainJsonTree(value)).toBe(plain);
  });
});
