// Benchmark figures: each prints its measured value beside its goal, so a reader sees at once what holds,
// and goes to the run's list of figures, which the run prints at its end with those that miss (the run then
// fails). A reference figure is printed beside them with no goal.
import { appendFileSync } from 'node:fs';

/** A measured figure and its goal: the run fails when it misses. */
export interface GoalFigure {
  name: string;
  value: number;
  unit: string;
  /** The goal in words, e.g. "at most 75 µs". */
  goal: string;
  meets: boolean;
}

/** A measured figure printed for reference beside the goals: it has no goal, so it neither meets nor misses. */
export interface ReferenceFigure {
  name: string;
  value: number;
  unit: string;
  reference: true;
}

export type Figure = GoalFigure | ReferenceFigure;

export function isGoal(figure: Figure): figure is GoalFigure {
  return !('reference' in figure);
}

/** A goal figure that misses its goal. */
export function misses(figure: Figure): boolean {
  return isGoal(figure) && !figure.meets;
}

const figures: Figure[] = [];

export function valueText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toPrecision(4);
}

/** The figure's line: value and goal, then "meets" or "MISSES"; a reference says it is one. */
export function figureLine(figure: Figure): string {
  const measured = `${figure.name}: ${valueText(figure.value)} ${figure.unit}`;
  return isGoal(figure) ? `${measured} (goal: ${figure.goal}) ${figure.meets ? 'meets' : 'MISSES'}` : `${measured} (reference, no goal)`;
}

export function reportFigure(figure: Figure): void {
  figures.push(figure);
  console.log(`[bench] ${figureLine(figure)}`);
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
