// Benchmark figures: each prints its measured value beside its goal, so a reader sees at once what holds,
// and goes to the run's list of figures, which the run prints at its end with those that miss.
import { appendFileSync } from 'node:fs';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal in words, e.g. "at most 75 µs". */
  goal: string;
  meets: boolean;
}

const figures: Figure[] = [];

export function reportFigure(figure: Figure): void {
  figures.push(figure);
  const mark = figure.meets ? 'meets' : 'MISSES';
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toPrecision(4);
  console.log(`[bench] ${figure.name}: ${value} ${figure.unit} (goal: ${figure.goal}) ${mark}`);
  const file = process.env.BENCH_FIGURES_FILE;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

export function reportedFigures(): readonly Figure[] {
  return figures;
}

/** CPU time of a synchronous piece of work, in microseconds. */
export function cpuMicros(work: () => void): number {
  const start = process.cpuUsage();
  work();
  const used = process.cpuUsage(start);
  return used.user + used.system;
}
