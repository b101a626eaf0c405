// Doubles of the screen framework for Node tests: a router that records each move and shows the new
// screen at once (as Ionic's view-will-enter would), and a back-key registry served by priority.
import type { BackKeyHost } from '../../../../src/screens/shell/backKey';
import type { NavigationService, ScreenRouter } from '../../../../src/screens/shell/navigation';
import type { ScreenState } from '../../../../src/screens/shell/stateTable';

export class RecordingRouter implements ScreenRouter {
  readonly moves: string[] = [];
  constructor(private readonly navigation: NavigationService) {}
  forward(state: ScreenState): void {
    this.show('forward', state);
  }
  back(state: ScreenState): void {
    this.show('back', state);
  }
  root(state: ScreenState): void {
    this.show('root', state);
  }
  private show(kind: string, state: ScreenState): void {
    this.moves.push(`${kind} ${state.name}`);
    this.navigation.enterView(state.name);
  }
}

export class PriorityBackKeyHost implements BackKeyHost {
  private readonly actions: { priority: number; action: () => void }[] = [];
  register(priority: number, action: () => void): () => void {
    const entry = { priority, action };
    this.actions.push(entry);
    return () => {
      const index = this.actions.indexOf(entry);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }
  /** The key press: the highest priority wins, the latest among equals. */
  press(): void {
    let chosen: { priority: number; action: () => void } | undefined;
    for (const entry of this.actions) if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    chosen?.action();
  }
  get count(): number {
    return this.actions.length;
  }
}
