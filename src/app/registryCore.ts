// The service registry over its factory tables: each service made on first use, then a plain property;
// the screen controllers' table is handed in, so that a start can leave some screens for later.
import { defaultBuild } from './build';
import { mergeBuild, type BuildOverrides, type BuildRecord } from '../core/build';
import type { Disposable, FactoryTable, Services } from './registry';
import type { Platform } from '../core/ports';
import { foundationFactories } from '../foundation/register';
import { protocolFactories } from '../protocol/register';
import { dataFactories } from '../data/register';
import { bleFactories } from '../lib/lib-ble/register';
import { connectionFactories } from '../connection/register';
import { entityFactories } from '../entity/register';
import { maintenanceFactories } from '../maintenance/register';
import { shellFactories, type ControllerTable, type ShellRegistry } from '../screens/shell/register';

export type { Services } from './registry';

export interface Registry extends Services {
  /** Names of the services created so far, in creation order. */
  readonly created: readonly string[];
  /**
   * Disposes the created services, the last one made first. The services stay readable afterwards,
   * as the same instances.
   */
  dispose(): void;
}

/**
 * A service need not have a dispose method. The null test is needed because typeof null is also
 * "object".
 */
function isDisposable(value: unknown): value is Disposable {
  return typeof value === 'object' && value !== null && typeof (value as Disposable).dispose === 'function';
}

/**
 * Defines one lazy getter per factory and passes the registry itself to the factory, so a factory
 * that reads another service creates that one first. The getters are enumerable: spreading the
 * registry would create every service.
 */
export function createRegistry(platform: Platform, screenControllers: () => ControllerTable<ShellRegistry>, build?: BuildOverrides | BuildRecord): Registry {
  const buildRecord = mergeBuild(defaultBuild(), build);
  // In a spread the later table wins when two share a name. The screen controllers are a factory
  // here too, so their table is built only when first read.
  const factories: FactoryTable<Omit<Services, 'platform' | 'build'>> = {
    ...foundationFactories,
    ...protocolFactories,
    ...dataFactories,
    ...bleFactories,
    ...connectionFactories,
    ...entityFactories,
    ...maintenanceFactories,
    screenControllers,
    ...shellFactories,
  };
  // Platform and build record are ready-made and never enter the created list, so dispose leaves
  // them alone and a second registry can run over the same platform.
  const instances = new Map<string, unknown>([
    ['platform', platform],
    ['build', buildRecord],
  ]);
  // Names whose factory is still running. If a reads b and b reads a, the second read of a finds
  // its name here and throws instead of recursing without end.
  const creating = new Set<string>();
  const created: string[] = [];
  const registry = {} as Registry;

  for (const name of Object.keys(factories) as (keyof typeof factories)[]) {
    Object.defineProperty(registry, name, {
      enumerable: true,
      configurable: true,
      get() {
        if (instances.has(name)) return instances.get(name);
        if (creating.has(name)) throw new Error(`service ${name} needs itself while being created`);
        creating.add(name);
        try {
          const instance = factories[name](registry);
          instances.set(name, instance);
          // Added only after the factory returns, so what it read while running stands earlier: if
          // a reads b, the list is b, a, and dispose stops a before b.
          created.push(name);
          // once made, the service is a plain property: every command reads dozens of them
          Object.defineProperty(registry, name, { value: instance, enumerable: true, writable: false, configurable: false });
          return instance;
        } finally {
          // Cleared on failure as well, so the next read runs the factory again instead of
          // reporting a false cycle.
          creating.delete(name);
        }
      },
    });
  }
  Object.defineProperty(registry, 'platform', { value: platform, enumerable: true });
  Object.defineProperty(registry, 'build', { value: buildRecord, enumerable: true });
  Object.defineProperty(registry, 'created', { get: () => [...created] });
  Object.defineProperty(registry, 'dispose', {
    value: () => {
      // Walks a reversed copy, so a service first created during disposal is not visited.
      for (const name of [...created].reverse()) {
        const instance = instances.get(name);
        if (isDisposable(instance)) instance.dispose();
      }
    },
  });
  return registry;
}
