// The end of a benchmark run: every figure of every file, and the list of those that miss their goals; a
// run in which a figure misses its goal exits with a failure.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isGoal, misses, valueText, type Figure } from './figures';

/** The run's closing lines, and whether it passes (no goal figure misses). */
export function summarise(figures: readonly Figure[]): { lines: string[]; passes: boolean } {
  const goals = figures.filter(isGoal);
  const missed = goals.filter(misses);
  const head = `\n[bench] ${goals.length} figures with a goal (${figures.length - goals.length} for reference), ${missed.length} missing their goals${missed.length > 0 ? ':' : '.'}`;
  return { lines: [head, ...missed.map((f) => `  - ${f.name}: ${valueText(f.value)} ${f.unit} (goal: ${f.goal})`)], passes: missed.length === 0 };
}

export function setup(): () => void {
  const file = join(tmpdir(), `pelmora-bench-figures-${process.pid}.jsonl`);
  rmSync(file, { force: true });
  // the benchmark files run in workers started after this, with this environment
  process.env.BENCH_FIGURES_FILE = file;
  return () => {
    const figures: Figure[] = existsSync(file)
      ? readFileSync(file, 'utf8').split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as Figure)
      : [];
    rmSync(file, { force: true });
    const { lines, passes } = summarise(figures);
    console.log(lines.join('\n'));
    if (!passes) process.exitCode = 1;
  };
}
