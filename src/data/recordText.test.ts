/*
 * Checks that rewriting a few fields inside a record's JSON text gives exactly what JSON.stringify
 * gives for the whole changed record, or null where that can't be assured. Each case takes the
 * text and the spans from an unchanged record, then changes that record in place and compares. The
 * order matters: spans describe the text before the change, while the new values are read from the
 * record after it. The last two tests carry state onward, first a cache of field texts, then the
 * spans of an earlier rewrite.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { changedText, fieldSpans, type FieldPath, type FieldTexts } from './recordText';

/**
 * Listed against the text order of light(), where the colour comes before on_off, so the spans
 * must be sorted before the text is cut.
 */
const LIGHT_PATHS: readonly FieldPath[] = [['state', 'on_off'], ['state', 'color_properties', 'current']];

/**
 * The search has near misses to pass over: favorit holds the same value as current under another
 * name, and tunable has its own current with another value. The name brings escaped quotes and a
 * non-ASCII letter.
 */
function light(): JsonObject {
  return {
    identification: { name: 'Ceiling "big" \u00e9', unique_id: 'dev_mod_0_0' },
    state: {
      color_properties: {
        current: { color_mode: 0, color: { h: 5, s: 50, v: 50 }, ambiance: null },
        favorit: { color_mode: 0, color: { h: 5, s: 50, v: 50 }, ambiance: null },
      },
      tunable: { current: { value: 3 } },
      on_off: false,
    },
    info: { api: 3 },
  };
}

type Case = [name: string, prepare: (record: JsonObject) => void, change: (record: JsonObject) => void];
const state = (record: JsonObject) => record.state as JsonObject;
const current = (record: JsonObject) => (state(record).color_properties as JsonObject).current as JsonObject;

/** Rewrites the record's text after the change, as a group's save rewrites a member. */
function rewrite(record: JsonObject, change: (record: JsonObject) => void): string | null {
  const text = JSON.stringify(record);
  const spans = fieldSpans(text, record, LIGHT_PATHS);
  change(record);
  // Null stands for a refusal at either step, finding the spans or writing the change.
  return spans === null ? null : changedText(text, record, spans)?.text ?? null;
}

describe('a record text rewritten at a few fields', () => {
  it.each<Case>([
    ['on/off and the current colour change', () => {}, (r) => {
      state(r).on_off = true;
      Object.assign(current(r), { color_mode: 2, color: { h: 347, s: 5, v: 100 }, ambiance: 'amb_12' });
    }],
    ['a field new to the current colour goes at its end', (r) => delete current(r).ambiance, (r) => {
      current(r).ambiance = 'amb_1';
    }],
    ['on/off comes before the colours', (r) => {
      const { on_off: onOff, ...rest } = state(r);
      r.state = { on_off: onOff, ...rest };
    }, (r) => { state(r).on_off = 2; }],
    ['a text value that spells a field and its value', (r) => {
      // Inside a text value the quotes are escaped, so the search for "on_off":false still finds
      // only the real field.
      (r.identification as JsonObject).name = '"on_off":false,"current":{}';
    }, (r) => { state(r).on_off = true; }],
    ['the current colour is replaced whole', () => {}, (r) => {
      (state(r).color_properties as JsonObject).current = { color_mode: 1 };
    }],
  ])('gives the text of the whole changed record: %s', (_name, prepare, change) => {
    const record = light();
    prepare(record);
    const rewritten = rewrite(record, change);
    expect(rewritten).toBe(JSON.stringify(record));
  });

  it.each<Case>([
    ['a field to rewrite is missing', (r) => delete state(r).on_off, () => {}],
    ['a field and its value are written twice', (r) => {
      // Two places now read "on_off":false, and the search can't tell which one is state.on_off.
      state(r).binary = { on_off: false };
    }, () => {}],
    ['a field becomes undefined', () => {}, (r) => { state(r).on_off = undefined; }],
    ['a value that reads back otherwise', () => {}, (r) => { current(r).color = { h: Number.NaN, s: 0, v: 0 }; }],
    ['a value with its own text', () => {}, (r) => { current(r).color = new Date(0); }],
    ['a field inside a rewritten one becomes undefined', () => {}, (r) => { current(r).ambiance = undefined; }],
    ['the object holding a field is replaced', () => {}, (r) => {
      // The path still leads to a current field, but its holder is a new object, not the one the
      // span remembers.
      state(r).color_properties = { current: { color_mode: 1 } };
    }],
  ])('is not made when it cannot be told for certain: %s', (_name, prepare, change) => {
    const record = light();
    prepare(record);
    expect(rewrite(record, change)).toBeNull();
  });

  it('a field\'s text made for one record serves the next only while the value\'s text is the same', () => {
    const known: FieldTexts = new WeakMap();
    // The fourth value has the numbers of the first in another key order, so its text differs and
    // the cached one must not serve.
    const values = [{ h: 7, s: 1, v: 2 }, { h: 7, s: 1, v: 2 }, { h: 7, s: 1, v: 20 }, { v: 2, h: 7, s: 1 }, { h: 7, s: 1, v: 2 }];
    for (const color of values) {
      const record = light();
      const text = JSON.stringify(record);
      const spans = fieldSpans(text, record, LIGHT_PATHS)!;
      current(record).color = { ...color };
      state(record).on_off = color.v > 10;
      expect(changedText(text, record, spans, known)!.text).toBe(JSON.stringify(record));
    }
  });

  it('a second change reuses the spans of the first and still gives the whole text', () => {
    const record = light();
    const first = JSON.stringify(record);
    const spans = fieldSpans(first, record, LIGHT_PATHS)!;
    current(record).color = { h: 7, s: 100, v: 100 };
    const once = changedText(first, record, spans)!;
    state(record).on_off = true;
    current(record).color = { h: 300, s: 1, v: 10 };
    current(record).ambiance = 'amb_300';
    // The first change made the colour two characters longer (50 to 100, twice), so on_off starts
    // two later; only once.spans fit once.text.
    const twice = changedText(once.text, record, once.spans)!;
    expect(twice.text).toBe(JSON.stringify(record));
  });
});
