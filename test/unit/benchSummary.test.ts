// What the bench prints of its figures: a goal met or missed, a reference without either word, and the
// run's verdict, which fails when a goal is missed.
import { describe, expect, it } from 'vitest';
import { figureLine, type Figure } from '../../bench/figures';
import { summarise } from '../../bench/summary';

/**
 * Three fixed figures stand for the three cases, and no bench is run to get them. They are first
 * formatted one at a time, then passed in lists to the summary, whose verdict and lines are
 * checked.
 */
const met: Figure = { name: 'log CPU per written line', value: 1.5, unit: 'µs', goal: 'at most 5 µs', meets: true };
const missed: Figure = { name: 'module-information query', value: 2.5, unit: '×', goal: 'at most 2×', meets: false };
const reference: Figure = { name: 'gzipped JS and CSS of all chunks', value: 812.25, unit: 'KiB', reference: true };

describe('the bench figures', () => {
  it.each([
    [met, 'log CPU per written line: 1.500 µs (goal: at most 5 µs) meets'],
    [missed, 'module-information query: 2.500 × (goal: at most 2×) MISSES'],
    [reference, 'gzipped JS and CSS of all chunks: 812.3 KiB (reference, no goal)'],
  ])('print each figure with what it is held to: %o', (figure, line) => {
    // The expected texts carry four significant digits: 1.5 prints as 1.500 and 812.25 as 812.3.
    expect(figureLine(figure)).toBe(line);
  });

  it('a run passes when every goal is met, references aside, and fails listing each missed goal', () => {
    expect(summarise([met, reference]).passes).toBe(true);
    const run = summarise([met, missed, reference]);
    expect(run.passes).toBe(false);
    expect(run.lines.join('\n')).toContain('2 figures with a goal (1 for reference), 1 missing their goals:');
    // The first line is the headline with the counts, so it is cut off; the missed goals follow
    // without the word MISSES.
    expect(run.lines.slice(1)).toEqual(['  - module-information query: 2.500 × (goal: at most 2×)']);
  });
});
