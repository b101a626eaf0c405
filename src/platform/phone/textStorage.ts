// Key-value storage on the phone's preferences: answers from a cache loaded before start-up, and writes
// every change through, in call order. The plug-in reports a refused write only afterwards, so from
// then on the store refuses writes at once, as a full store does, until a write goes through again.
import type { TextStorage } from '../../core/ports';
import { DEFAULT_GROUP, type PreferencesGate } from './preferencesGate';

export class PhoneTextStorage implements TextStorage {
  private readonly cache = new Map<string, string>();
  private refusal: string | null = null;

  private constructor(
    private readonly gate: PreferencesGate,
    private readonly onError: (line: string) => void,
  ) {}

  /** Loads every stored value before anything reads one. */
  static async open(gate: PreferencesGate, onError: (line: string) => void): Promise<PhoneTextStorage> {
    const storage = new PhoneTextStorage(gate, onError);
    await gate.run(DEFAULT_GROUP, async (preferences) => {
      const { keys } = await preferences.keys();
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) storage.cache.set(key, value);
      }
    });
    return storage;
  }

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, text: string): void {
    if (this.refusal !== null) throw new Error(`The key-value store refuses writes: ${this.refusal}`);
    this.cache.set(key, text);
    this.writeThrough(key, (preferences) => preferences.set({ key, value: text }));
  }

  removeItem(key: string): void {
    if (!this.cache.delete(key)) return;
    this.writeThrough(key, (preferences) => preferences.remove({ key }));
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  /** Refuses every later write, as after a write the preferences refused. */
  refuseWrites(reason: string): void {
    this.refusal = reason;
  }

  private writeThrough(key: string, write: Parameters<PreferencesGate['run']>[1]): void {
    this.gate.run(DEFAULT_GROUP, write).then(
      () => (this.refusal = null),
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        // the key only: values can be anything the app stores
        this.onError(`Key-value store: the change of ${key} could not be written: ${reason}`);
        this.refuseWrites(reason);
      },
    );
  }
}
