// Test set-up of the payload builders: a fresh app whose ambiance and owner lookups the test controls,
// and small device and group fixtures that answer the getters the builders read.
import { expect, vi } from 'vitest';
import { createServices, type Registry } from '../../../src/app/services';
import type { BuildOverrides } from '../../../src/core/build';
import { createTestPlatform } from '../../../src/platform/memory';
import { isCommandPayload } from '../../../src/protocol/cmdBytes';
import {
  payloadTargetOf, type BuilderAmbiance, type BuilderDevice, type BuilderGroup, type BuilderModule, type BuilderTarget, type ColorLike,
  type PayloadTarget, type ProcessedColorLike, type WhiteLike,
} from '../../../src/protocol/cmdRecords';

/**
 * The maps and the array are the same objects the spies in `cmdTestApp` use, so an entry added
 * after set-up is seen by the next lookup.
 */
export interface CmdTestApp {
  services: Registry;
  ambiances: Map<string, BuilderAmbiance>;
  /**
   * Keyed by the device object itself: a copy of a device, even with equal fields, finds no owner.
   */
  owners: Map<unknown, BuilderModule>;
  /** Messages of the error lines written so far. */
  errors: string[];
}

/** A record as the builders take it, its payload target; a missing one passes as it is. */
export function aimed(record: BuilderTarget | null | undefined): PayloadTarget | null | undefined {
  // Null stays null and undefined stays undefined, so a test can pass either kind of missing
  // record to a builder.
  return record ? payloadTargetOf(record) : record;
}

/**
 * Replaces the two lookups with reads of maps that start empty, so until a test fills them no
 * ambiance loads and no device has an owner. The error log is only listened to and still does its
 * own work.
 */
export function cmdTestApp(build?: BuildOverrides): CmdTestApp {
  const services = createServices(createTestPlatform(), build);
  const ambiances = new Map<string, BuilderAmbiance>();
  const owners = new Map<unknown, BuilderModule>();
  const errors: string[] = [];
  vi.spyOn(services.ambianceFactory, 'loadAmbiance').mockImplementation(
    (uid: unknown) => (ambiances.get(uid as string) ?? null) as never,
  );
  vi.spyOn(services.dataModuleFactory, 'getDeviceOwner').mockImplementation((device: unknown) => (owners.get(device) ?? null) as never);
  // The bound original must be taken before the spy replaces it; looked up inside the mock,
  // `errorLog` would be the mock itself and call itself without end.
  const errorLog = services.logFactory.errorLog.bind(services.logFactory);
  vi.spyOn(services.logFactory, 'errorLog').mockImplementation((message, data, caller) => {
    errors.push(String(message));
    errorLog(message, data, caller);
  });
  return { services, ambiances, owners, errors };
}

/** The shared check: count = length - 1 and every element a whole number 0 to 255. */
export function expectPayload(actual: unknown, expected: readonly number[]): void {
  expect(actual).toEqual(expected);
  // An empty expected payload is checked for equality only, since it has no count element to
  // verify.
  if (expected.length > 0) expect(isCommandPayload(actual)).toBe(true);
}

export interface TunableFixture {
  mode: number;
  warm: number;
  cold: number;
  intensity: number;
}

/**
 * The mutable state behind a fake. The getters read it at each call, so a test may change a field
 * after the fake is built.
 */
export interface LightFixture {
  uid: string;
  /**
   * Null makes a fake device answer NaN. A fake group never reads this field.
   */
  index: number | null;
  api: number | undefined;
  onOff: boolean | number;
  ledMode: number;
  favLedMode: number;
  colorMode: number;
  favColorMode: number;
  color: ColorLike;
  favColor: ColorLike;
  white: WhiteLike;
  favWhite: WhiteLike;
  ambUid: string | null;
  favAmbUid: string | null;
  tunable: TunableFixture;
  favTunable: TunableFixture;
  level: number;
  /** Default: the colour unchanged, no white value. */
  processColor(color: ColorLike): ProcessedColorLike;
}

export interface DeviceFixture extends LightFixture {
  typeId: number;
  keyHalf1: unknown;
  keyHalf2: unknown;
}

/**
 * `groupClass` and `storedClass` are set apart so that a test can make the two getters disagree.
 */
export interface GroupFixture extends LightFixture {
  groupClass: number | null;
  storedClass: number | null;
  /**
   * Only zero or not zero matters here: 0 makes `isDeviceListEmpty` true.
   */
  members: number;
  vmpAddress: string;
}

/**
 * Builds new nested objects at each call, so changing one fake's colour or tunable values leaves
 * the other fakes alone.
 */
function baseLight(): LightFixture {
  return {
    uid: 'dev_mod_0_1',
    index: 1,
    api: 2,
    onOff: true,
    ledMode: 1,
    favLedMode: 1,
    colorMode: 0,
    favColorMode: 0,
    color: { h: 0, s: 100, v: 100 },
    favColor: { h: 0, s: 100, v: 100 },
    white: { temperature: 4500, intensity: 100, hsv: { h: 30, s: 20, v: 90 } },
    favWhite: { temperature: 4500, intensity: 100, hsv: { h: 30, s: 20, v: 90 } },
    ambUid: null,
    favAmbUid: null,
    tunable: { mode: 3, warm: 50, cold: 0, intensity: 1 },
    favTunable: { mode: 3, warm: 50, cold: 0, intensity: 1 },
    level: 50,
    processColor: (color) => ({ hsvColor: { ...color }, white_value: -1 }),
  };
}

function lightGetters(state: LightFixture) {
  return {
    getUID: () => state.uid,
    getAPI: () => state.api,
    getOnOff: () => state.onOff,
    getLedMode: () => state.ledMode,
    getFavLedMode: () => state.favLedMode,
    getColorMode: () => state.colorMode,
    getFavColorMode: () => state.favColorMode,
    // A copy, so that a builder changing the colour it got cannot alter the fixture.
    getColor: () => ({ ...state.color }),
    getFavColor: () => ({ ...state.favColor }),
    // White holds a nested `hsv`, which a spread would still share with the state, hence the deep
    // clone.
    getWhite: () => structuredClone(state.white),
    getFavWhite: () => structuredClone(state.favWhite),
    getAmbUID: () => state.ambUid,
    getFavAmbUID: () => state.favAmbUid,
    getTunableWhiteMode: () => state.tunable.mode,
    getTunableWarmWhiteValue: () => state.tunable.warm,
    getTunableColdWhiteValue: () => state.tunable.cold,
    getTunableIntensityWhiteValue: () => state.tunable.intensity,
    getFavTunableWhiteMode: () => state.favTunable.mode,
    getFavTunableWarmWhiteValue: () => state.favTunable.warm,
    getFavTunableColdWhiteValue: () => state.favTunable.cold,
    getFavTunableIntensityWhiteValue: () => state.favTunable.intensity,
    getLevelValue: () => state.level,
    // Looked up on the state at each call, so a `processColor` replaced later takes effect.
    processColor: (color: ColorLike) => state.processColor(color),
  };
}

export type FakeDevice = BuilderDevice & { state: DeviceFixture };
export type FakeGroup = BuilderGroup & { state: GroupFixture };

export function fakeDevice(overrides: Partial<DeviceFixture> = {}): FakeDevice {
  // The overrides come last and merge one level deep: a given `tunable` replaces the whole default
  // object, and an explicit `api: undefined` removes the default 2.
  const state: DeviceFixture = { ...baseLight(), typeId: 403, keyHalf1: [], keyHalf2: [], ...overrides };
  return {
    kind: 'device',
    state,
    ...lightGetters(state),
    // A device always has an index: none reads as not a number, which the builders refuse.
    getIndex: () => state.index ?? Number.NaN,
    getType: () => ({ id: state.typeId, name: 'fixture', class_id: 0, sensor: false, actuator: true }),
    getPTMKeyHalf1: () => state.keyHalf1,
    getPTMKeyHalf2: () => state.keyHalf2,
  };
}

/** A group; `getClass` and `getIndex` give `groupClass` (the caller sets what the record would answer). */
export function fakeGroup(overrides: Partial<GroupFixture> = {}): FakeGroup {
  const state: GroupFixture = {
    ...baseLight(),
    uid: 'grp_3',
    groupClass: 19,
    storedClass: 19,
    members: 2,
    vmpAddress: '80:03',
    ...overrides,
  };
  return {
    kind: 'group',
    state,
    ...lightGetters(state),
    // The index comes from the class, not from `state.index`: `fakeGroup({ index: 7 })` still
    // answers 19, and a null `groupClass` makes both getters null.
    getIndex: () => state.groupClass,
    getClass: () => state.groupClass,
    getStoredClass: () => state.storedClass,
    getVMPaddress: () => state.vmpAddress,
    isDeviceListEmpty: () => state.members === 0,
  };
}

/**
 * Mode and parameter are fixed at creation, while the colour is copied from the caller's object at
 * each call.
 */
export function fakeAmbiance(ledMode: number, color: ColorLike, parameter: number | null): BuilderAmbiance {
  return { getLedMode: () => ledMode, getColor: () => ({ ...color }), get16bParam: () => parameter };
}
