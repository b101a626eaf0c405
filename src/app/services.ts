// The composition root: every service of the app over a platform, with every screen's controller.
import type { BuildOverrides, BuildRecord } from '../core/build';
import type { Platform } from '../core/ports';
import { screenControllerTable } from '../screens/controllers';
import { createRegistry, type Registry } from './registryCore';

export type { Services } from './registry';
export type { Registry } from './registryCore';

export function createServices(platform: Platform, build?: BuildOverrides | BuildRecord): Registry {
  return createRegistry(platform, () => ({ ...screenControllerTable }), build);
}
