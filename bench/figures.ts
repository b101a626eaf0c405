// Benchmark figures: each prints its measured value beside its goal, so a reader sees at once what holds.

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
