// The simulated platform for tests: the app's own build by default, so that the modules and the app
// agree on company id, service and extra opcodes, and the household seeding of the composition root.
import { defaultBuild } from '../../../../src/app/build';
import {
  createSimulatedPlatform as createPlatform, preloadedDfu, SimulatedMesh, type MeshBuild, type MeshOptions, type SimulatedPlatformOptions,
} from '../../../../src/platform/sim';

export * from '../../../../src/platform/sim';
export { seedPairedStore } from '../../../../src/app/simHousehold';

export type TestSimulatedPlatformOptions = Omit<SimulatedPlatformOptions, 'build'> & { build?: MeshBuild };

/** A simulated platform whose modules use the given build, the app's default one when none is given. */
export function createSimulatedPlatform(options: TestSimulatedPlatformOptions = {}) {
  return createPlatform({ ...options, build: options.build ?? defaultBuild() });
}

/** A simulated mesh on the app's default build. */
export function simulatedMesh(options: Omit<MeshOptions, 'build'> & { build?: MeshBuild } = {}): SimulatedMesh {
  return new SimulatedMesh({ dfu: preloadedDfu(), ...options, build: options.build ?? defaultBuild() });
}
