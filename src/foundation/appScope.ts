// The application-wide scope: live values that overlays show (`pairingStepMsg`, ...) and the named
// handlers their buttons call (`pop_close`, `pop_cancelPairing`, ...). Reactive, so views follow it.
import { reactive } from '@vue/reactivity';

export type ScopeHandler = (...args: unknown[]) => void;

export class AppScope {
  readonly values: Record<string, unknown> = reactive({});
  private readonly handlers = new Map<string, ScopeHandler>();

  set(name: string, value: unknown): void {
    this.values[name] = value;
  }
  get<T = unknown>(name: string): T | undefined {
    return this.values[name] as T | undefined;
  }
  setHandler(name: string, handler: ScopeHandler): void {
    this.handlers.set(name, handler);
  }
  hasHandler(name: string): boolean {
    return this.handlers.has(name);
  }
  /** Calls a named handler; false when none is installed. */
  call(name: string, ...args: unknown[]): boolean {
    const handler = this.handlers.get(name);
    if (!handler) return false;
    handler(...args);
    return true;
  }
  dispose(): void {
    this.handlers.clear();
  }
}
