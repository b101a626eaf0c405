// The app starts on 200 damaged stores: a household of every module model with groups, an event and the
// built-in ambiances, each store with one to three records removed or spoiled (the layout version key
// among them). No start throws, and every record that a clean start keeps is still byte for byte there.
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, seedPairedStore } from '../../test/support/platform/sim';
import { createTestPlatform } from '../platform/memory';
import { boot } from './boot';
import { createServices, type Registry } from './services';

const STORES = 200;
const SEED = 0x5eed_2026;
const VERSION_KEY = 'dataBaseStorageVersion';

type Texts = Map<string, string>;

/** A small seeded generator (mulberry32), so that every run spoils the same records the same way. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The household as a user leaves it: every module model paired, two groups, one event, the ambiances. */
function householdTexts(): { plain: Texts; protectedEntries: Texts } {
  const platform = createSimulatedPlatform({ household: 'full' });
  const services = createServices(platform);
  seedPairedStore(services, platform.mesh);
  const lights = services.dataListsFactory.getFunctionalityList();
  const actuators = [...(lights?.values() ?? [])].filter((device) => device.getType().actuator === true).map((device) => device.getUID());
  for (const [name, members] of [['Table', actuators.slice(0, 2)], ['Corner', actuators.slice(2, 3)]] as const) {
    const group = services.dataGroupFactory.getNewGroup()!;
    group.setName(name);
    for (const uid of members) group.addDevice(uid);
    services.dataGroupFactory.saveGroupWARNING(group);
  }
  const event = services.dataEventFactory.getNewEvent()!;
  event.addDeviceState(actuators[0]!, services.dataDeviceFactory.loadDevice(actuators[0]!)!.state);
  event.addGroupState('grp_1', {});
  services.dataEventFactory.saveEvent(event);
  void services.ambianceFactory.getOrderedAmbianceList();
  services.dispose();
  const texts = (storage: { keys(): string[]; getItem(key: string): string | null }) =>
    new Map(storage.keys().map((key) => [key, storage.getItem(key)!] as const));
  return { plain: texts(platform.keyValueStorage), protectedEntries: texts(platform.protectedStorage) };
}

let base: { plain: Texts; protectedEntries: Texts };
/** The records a clean start leaves exactly as they were. */
let keptByCleanStart: string[];
let app: Registry | null = null;

async function startOn(plain: Texts, protectedEntries: Texts) {
  const platform = createTestPlatform();
  for (const [key, text] of plain) platform.keyValueStorage.setItem(key, text);
  for (const [key, text] of protectedEntries) platform.protectedStorage.setItem(key, text);
  app = createServices(platform);
  await boot(app);
  await vi.advanceTimersByTimeAsync(2000);
  return platform;
}

beforeAll(async () => {
  vi.useFakeTimers();
  base = householdTexts();
  const platform = await startOn(base.plain, base.protectedEntries);
  keptByCleanStart = [...base.plain].filter(([key, text]) => platform.keyValueStorage.getItem(key) === text).map(([key]) => key);
  app?.dispose();
  app = null;
  vi.useRealTimers();
});
afterEach(() => {
  app?.dispose();
  app = null;
  vi.useRealTimers();
});

/** One way of spoiling a stored text: gone, cut short, another kind of JSON, or a record with a member missing or wrong. */
function spoiled(text: string, random: () => number): string | null {
  const pick = <T>(options: readonly T[]): T => options[Math.floor(random() * options.length)]!;
  const way = Math.floor(random() * 5);
  if (way === 0) return null;
  if (way === 1) return text.slice(0, Math.floor(random() * text.length));
  if (way === 2) return pick(['null', '5', '"x"', '[]', '{}', 'true', '-1', '""']);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return '{';
  }
  const wrong = pick([null, 7, 'x', [], {}, [null], [3, { a: 1 }]]);
  if (Array.isArray(value)) {
    if (way === 3 && value.length > 0) value.splice(Math.floor(random() * value.length), 1);
    else value.splice(Math.floor(random() * (value.length + 1)), 0, wrong);
    return JSON.stringify(value);
  }
  if (value === null || typeof value !== 'object') return JSON.stringify(wrong);
  // a member one level or two down
  const without = (from: Record<string, unknown>, member: string) => Reflect.deleteProperty(from, member);
  let record = value as Record<string, unknown>;
  const members = Object.keys(record);
  if (members.length === 0) return JSON.stringify(wrong);
  const first = pick(members);
  const inner = record[first];
  if (random() < 0.5 && inner !== null && typeof inner === 'object' && !Array.isArray(inner) && Object.keys(inner).length > 0) {
    record = inner as Record<string, unknown>;
    const second = pick(Object.keys(record));
    if (way === 3) without(record, second);
    else record[second] = wrong;
  } else if (way === 3) {
    without(record, first);
  } else {
    record[first] = wrong;
  }
  return JSON.stringify(value);
}

/** The stores: each spoils one to three records, chosen at random, the version key in a third of them. */
function damagedStores(): { spoilt: Map<string, string | null> }[] {
  const random = generator(SEED);
  const keys = [...base.plain.keys()];
  return Array.from({ length: STORES }, () => {
    const spoilt = new Map<string, string | null>();
    const count = 1 + Math.floor(random() * 3);
    if (random() < 1 / 3) spoilt.set(VERSION_KEY, spoiled(base.plain.get(VERSION_KEY)!, random));
    while (spoilt.size < count) {
      const key = keys[Math.floor(random() * keys.length)]!;
      if (!spoilt.has(key)) spoilt.set(key, spoiled(base.plain.get(key)!, random));
    }
    return { spoilt };
  });
}

it('the household store holds modules, devices, groups, an event, ambiances and the version key', () => {
  const keys = [...base.plain.keys()];
  for (const prefix of ['mod_', 'dev_', 'grp_', 'evt_', 'amb_']) expect(keys.some((key) => key.startsWith(prefix))).toBe(true);
  expect(keys).toContain(VERSION_KEY);
  expect(keptByCleanStart.length).toBeGreaterThan(20);
});

it(`the app starts on ${STORES} damaged stores without throwing, and keeps every record a clean start keeps`, async () => {
  const stores = damagedStores();
  expect(stores.filter((store) => store.spoilt.has(VERSION_KEY)).length).toBeGreaterThan(STORES / 5);
  for (const [index, { spoilt }] of stores.entries()) {
    vi.useFakeTimers();
    const plain = new Map(base.plain);
    for (const [key, text] of spoilt) {
      if (text === null) plain.delete(key);
      else plain.set(key, text);
    }
    const described = `store ${index}: ${[...spoilt].map(([key, text]) => `${key} = ${text === null ? '(removed)' : text.slice(0, 120)}`).join('; ')}`;
    let platform: Awaited<ReturnType<typeof startOn>>;
    try {
      platform = await startOn(plain, base.protectedEntries);
    } catch (error) {
      throw new Error(`${described}: the start threw ${error instanceof Error ? error.stack : String(error)}`);
    }
    const changed = keptByCleanStart.filter((key) => !spoilt.has(key) && platform.keyValueStorage.getItem(key) !== base.plain.get(key));
    expect(changed, described).toEqual([]);
    app?.dispose();
    app = null;
    vi.useRealTimers();
  }
}, 120_000);
