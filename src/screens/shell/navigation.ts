// The navigation service: screens open each other by state name; it keeps the history with each
// entry's parameters, owns the screens' controllers (kept or rebuilt as the cache flags say) and
// knows the state on display at once, before the new page has drawn.
import { reactive } from '@vue/reactivity';
import { deliveredParams, screenState, type ScreenState } from './stateTable';

/** A screen's controller: plain TypeScript with a view model the page binds. */
export interface ScreenController {
  readonly vm: object;
  /** Each time its screen is about to show, with the screen's parameters. */
  enter?(params: Record<string, unknown>): void;
  /** When another screen covers it or it is closed. */
  leave?(): void;
  /** Stops its listeners and timers; the controller is not used again. */
  dispose?(): void;
}

export type ControllerFactory = (state: ScreenState) => ScreenController;

/** How the service moves the screen framework; the Ionic router implements it, tests record it. */
export interface ScreenRouter {
  /** Shows the state on top of the history. */
  forward(state: ScreenState): void;
  /** Returns to the previous screen. */
  back(state: ScreenState): void;
  /** Shows the state as the only screen of the history. */
  root(state: ScreenState): void;
}

export interface GoOptions {
  /** The opened screen becomes the history's only entry (no back view). */
  clearHistory?: boolean;
}

interface HistoryEntry {
  state: ScreenState;
  params: Record<string, unknown>;
  controller: ScreenController | null;
  entered: boolean;
}

interface NavigationDeps {
  /** Creates a controller by its registered name; null when the name has none. */
  controllerFactory: (name: string) => ControllerFactory | null;
  /** For a state whose controller is not registered. */
  placeholder?: ControllerFactory;
  log?: (line: string) => void;
}

export class NavigationService {
  private readonly history: HistoryEntry[] = [];
  /** Controllers of cached states, kept across visits until the cache is cleared. */
  private readonly kept = new Map<string, ScreenController>();
  private router: ScreenRouter | null = null;
  /** What the frame around the screens follows: the state on display and the history's depth. */
  readonly shown = reactive({ state: null as string | null, depth: 0 });

  constructor(private readonly deps: NavigationDeps) {}

  attachRouter(router: ScreenRouter): void {
    this.router = router;
  }

  /** The name of the state on display (null before the start-up opens the first screen). */
  currentState(): string | null {
    return this.top()?.state.name ?? null;
  }

  /** The parameters the screen on display received. */
  currentParams(): Readonly<Record<string, unknown>> | null {
    return this.top()?.params ?? null;
  }

  hasBackView(): boolean {
    return this.history.length > 1;
  }

  /** Opens a state with exactly its declared parameters; an unknown or abstract state opens nothing. */
  go(name: string, params?: Record<string, unknown> | null, options: GoOptions = {}): boolean {
    const state = screenState(name);
    if (!state || state.abstract) {
      this.deps.log?.(`navigation >> no screen state named ${name}`);
      return false;
    }
    const covered = this.top();
    if (covered) this.leaveEntry(covered);
    const entry: HistoryEntry = { state, params: deliveredParams(state, params), controller: null, entered: false };
    if (options.clearHistory) {
      for (const old of this.history.splice(0)) this.closeEntry(old);
    }
    this.history.push(entry);
    this.follow();
    if (options.clearHistory) this.router?.root(state);
    else this.router?.forward(state);
    return true;
  }

  /** Returns to the back view; false (nothing happens) when there is none. */
  goBack(): boolean {
    if (this.history.length < 2) return false;
    const closed = this.history.pop() as HistoryEntry;
    this.leaveEntry(closed);
    this.closeEntry(closed);
    const back = this.top() as HistoryEntry;
    // a screen built afresh at each visit is rebuilt when returned to
    if (back.state.cache === false && back.controller) {
      back.controller.dispose?.();
      back.controller = null;
    }
    back.entered = false;
    this.follow();
    this.router?.back(back.state);
    return true;
  }

  /** Leaves the screen on display as the history's only entry. */
  clearHistory(): void {
    const top = this.history.pop();
    if (!top) return;
    for (const old of this.history.splice(0)) this.closeEntry(old);
    this.history.push(top);
    this.follow();
  }

  /** Discards every kept screen controller, so that cached screens are built afresh. */
  clearCache(): void {
    const onDisplay = this.top()?.controller ?? null;
    for (const controller of this.kept.values()) {
      if (controller === onDisplay) continue;
      controller.dispose?.();
    }
    this.kept.clear();
    for (const entry of this.history) {
      if (entry.controller && entry.controller !== onDisplay && entry.state.cache === true) entry.controller = null;
    }
  }

  /**
   * The controller of the screen on display if it is the named state, created or taken from the cache;
   * its `enter` runs once per showing. Null when another state is on display.
   */
  enterView(name: string): ScreenController | null {
    const entry = this.top();
    if (!entry || entry.state.name !== name) return null;
    const controller = this.controllerOf(entry);
    if (!entry.entered) {
      entry.entered = true;
      controller.enter?.(entry.params);
    }
    return controller;
  }

  /** The controller of the screen on display without entering it (null when none was built yet). */
  currentController(): ScreenController | null {
    return this.top()?.controller ?? null;
  }

  dispose(): void {
    for (const entry of this.history.splice(0)) this.closeEntry(entry, true);
    this.follow();
    for (const controller of this.kept.values()) controller.dispose?.();
    this.kept.clear();
  }

  private follow(): void {
    this.shown.state = this.currentState();
    this.shown.depth = this.history.length;
  }

  private top(): HistoryEntry | undefined {
    return this.history[this.history.length - 1];
  }

  private controllerOf(entry: HistoryEntry): ScreenController {
    if (entry.controller) return entry.controller;
    const state = entry.state;
    let controller = state.cache === true ? this.kept.get(state.name) : undefined;
    if (!controller) {
      const factory = this.deps.controllerFactory(state.controller);
      controller = factory ? factory(state) : (this.deps.placeholder ?? placeholderController)(state);
      if (state.cache === true) this.kept.set(state.name, controller);
    }
    entry.controller = controller;
    return controller;
  }

  private leaveEntry(entry: HistoryEntry): void {
    if (entry.entered) entry.controller?.leave?.();
    entry.entered = false;
  }

  /** An entry leaves the history: its controller goes unless the cache keeps it. */
  private closeEntry(entry: HistoryEntry, all = false): void {
    const controller = entry.controller;
    entry.controller = null;
    if (!controller) return;
    if (!all && this.kept.get(entry.state.name) === controller) return;
    if (this.history.some((other) => other.controller === controller)) return;
    controller.dispose?.();
  }
}

export interface PlaceholderViewModel {
  stateName: string;
  params: Record<string, unknown>;
}

/** Stands in for a screen whose controller is not built yet: it shows which state it is. */
export function placeholderController(state: ScreenState): ScreenController {
  const vm = reactive<PlaceholderViewModel>({ stateName: state.name, params: {} });
  return {
    vm,
    enter(params) {
      vm.params = params;
    },
  };
}

/** The edition's product list: the functionality list in Kestrin and Vantrel, the module list elsewhere. */
export function editionProductList(editions: { isKestrinApp(): boolean; isVantrelApp(): boolean }): string {
  return editions.isKestrinApp() || editions.isVantrelApp() ? 'tabsController.functionalityList' : 'tabsController.moduleList';
}
