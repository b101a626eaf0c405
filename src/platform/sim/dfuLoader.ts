// Where the simulated mesh takes its firmware-update code from: in the browser it loads with the first
// update, so that the first screen does not carry it; Node tests hand it in already loaded.
export type DfuParts = typeof import('./dfuParts');

export class DfuLoader {
  private parts: DfuParts | null;
  private loading: Promise<DfuParts> | null = null;

  constructor(preloaded: DfuParts | null = null, private readonly importParts: () => Promise<DfuParts> = () => import('./dfuParts')) {
    this.parts = preloaded;
  }

  /** The code once it is there, else null. */
  get ready(): DfuParts | null {
    return this.parts;
  }

  /** Loads the code once; a failed load is tried again by the next caller. */
  load(): Promise<DfuParts> {
    if (this.parts) return Promise.resolve(this.parts);
    this.loading ??= this.importParts().then((parts) => (this.parts = parts), (reason: unknown) => {
      this.loading = null;
      throw new Error(`The simulated bootloader could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
    });
    return this.loading;
  }
}
