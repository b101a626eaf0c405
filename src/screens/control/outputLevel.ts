// A level output keeps its level twice (the level property, and the value of its colour, which the
// generic screen's command carries): both screens write the two together, so the output has one level.
import type { HsvColor } from '../../data/deviceBlocks';

interface LevelRecord {
  getLevelValue(): number;
  setLevelValue(value: number): void;
  getColor(): HsvColor;
  setColor(color: HsvColor): void;
}

export function setOutputLevel(item: LevelRecord, value: number): void {
  item.setLevelValue(value);
  item.setColor({ ...item.getColor(), v: value });
}

/** The level the output runs at when on: the level property. */
export function outputLevel(item: Pick<LevelRecord, 'getLevelValue'>): number {
  return item.getLevelValue();
}
