// The end of a benchmark run: every figure of every file, and the list of those that miss their goals.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Figure } from './figures';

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
    const missed = figures.filter((figure) => !figure.meets);
    const lines = missed.map((f) => `  - ${f.name}: ${Number.isInteger(f.value) ? f.value : f.value.toPrecision(4)} ${f.unit} (goal: ${f.goal})`);
    console.log(`\n[bench] ${figures.length} figures, ${missed.length} missing their goals${missed.length > 0 ? ':' : '.'}`);
    if (lines.length > 0) console.log(lines.join('\n'));
  };
}
