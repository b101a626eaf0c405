// The app starts on 200 damaged stores: a household of every module model with groups, an event and the
// built-in ambiances, each store with one to three records removed or spoiled (the layout version key
// among them). No start throws, and every record that a clean start keeps is still byte for byte there.
// Then stores whose records lack blocks, hold values nested thousands deep or a damaged first-screen
// snapshot: the app starts, and the lists, the favourites, the ambiance tab and each control screen open.
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { RecordingRouter } from '../../test/support/screens/shell/screenHost';
import { createSimulatedPlatform, seedPairedStore } from '../../test/support/platform/sim';
import { createTestPlatform } from '../platform/memory';
import { functionalityListOpening } from '../screens/products/productRows';
import { readSnapshot, snapshotText } from '../templates/products/rowSnapshot';
import { boot } from './boot';
import { createServices, type Registry } from './services';

const STORES = 200;
const SEED = 0x5eed_2026;
const VERSION_KEY = 'dataBaseStorageVersion';
/** The first-screen snapshot, kept among the app's keys in the browser build. */
const SNAPSHOT_KEY = 'firstScreen';
const SCREEN_STORES = 120;
const SCREEN_SEED = 0xb10c_2026;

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
  platform.keyValueStorage.setItem(SNAPSHOT_KEY, snapshotText({
    state: 'tabsController.moduleList', title: 'My devices', offText: 'Off', onText: 'On', autoText: 'Auto', rowCount: 1,
    rows: [{ uid: 'mod_0', name: 'BULB', icon: 'img/bulb.svg', state: 'on', auto: false, marks: [{ icon: 'img/link.svg', grey: false, label: 'Linked' }], stripe: null, striped: null }],
    tabs: [{ id: 'tab2', label: 'Devices', icon: 'img/tab.svg', selected: true }], menuIcon: 'img/menu.svg', configIcon: null,
  }));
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
  app.navigation.attachRouter(new RecordingRouter(app.navigation));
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

/** Where a spoiled value goes in a record: a path of member names and list places. */
type Path = (string | number)[];

/** Every path to a list or an object inside a value, walked over the value's own (shallow) shape. */
function innerPaths(value: unknown): Path[] {
  const found: Path[] = [];
  const pending: [unknown, Path][] = [[value, []]];
  while (pending.length > 0) {
    const [next, path] = pending.pop()!;
    if (next === null || typeof next !== 'object') continue;
    if (path.length > 0) found.push(path);
    const entries: [string | number, unknown][] = Array.isArray(next) ? next.map((entry, at) => [at, entry]) : Object.entries(next);
    for (const [name, inner] of entries) pending.push([inner, [...path, name]]);
  }
  return found;
}

const DEEP = '"\u0000deep\u0000"';

/**
 * One way of spoiling a record that the screens read: a block or list removed or of another kind, or a
 * member (or the whole value) nested thousands deep. The deep text is made as text: it is too deep to
 * be made from a value.
 */
function spoiledBlock(text: string, random: () => number): string {
  const value: unknown = JSON.parse(text);
  const paths = innerPaths(value);
  const pick = <T>(options: readonly T[]): T => options[Math.floor(random() * options.length)]!;
  const deep = random() < 0.5;
  if (paths.length === 0 || (deep && random() < 0.2)) {
    const depth = 2000 + Math.floor(random() * 98_000);
    return `${'['.repeat(depth)}${text}${']'.repeat(depth)}`;
  }
  const path = pick(paths);
  let holder = value as Record<string | number, unknown>;
  for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
  const last = path.at(-1)!;
  if (!deep) {
    if (Array.isArray(holder) || random() < 0.5) holder[last] = pick([null, 7, 'x', true, [], {}]);
    else Reflect.deleteProperty(holder, last);
    return JSON.stringify(value);
  }
  const inner = JSON.stringify(holder[last]);
  holder[last] = '\u0000deep\u0000';
  const depth = 2000 + Math.floor(random() * 98_000);
  const [open, close] = random() < 0.5 ? ['[', ']'] : ['{"a":', '}'];
  return JSON.stringify(value).replace(DEEP, `${open.repeat(depth)}${inner}${close.repeat(depth)}`);
}

/** Damaged first-screen snapshots: fields missing, of another kind, or nested deep. */
function spoiledSnapshot(text: string, random: () => number): string {
  const snapshot = JSON.parse(text) as Record<string, unknown> & { rows: Record<string, unknown>[] };
  const row = snapshot.rows[0]!;
  const ways: (() => void)[] = [
    () => Reflect.deleteProperty(row, 'marks'),
    () => (snapshot.rows = [null as never]),
    () => (snapshot.tabs = [null]),
    () => (row.marks = 'x'),
    () => (snapshot.rows = [{}]),
    () => (row.icon = 'x"); background: url("https://elsewhere.example/a.png'),
    () => (snapshot.rows = '\u0000deep\u0000' as never),
  ];
  ways[Math.floor(random() * ways.length)]!();
  return JSON.stringify(snapshot).replace(DEEP, `${'['.repeat(5000)}1${']'.repeat(5000)}`);
}

/** The lists and tabs of the first screens, and the control screen of every listed device. */
function openFirstScreens(registry: Registry): string[] {
  const opened: string[] = [];
  const open = (state: string, params: Record<string, unknown> = {}) => {
    registry.navigation.go(state, params, { clearHistory: true });
    opened.push(state);
  };
  for (const list of ['moduleList', 'functionalityList', 'favoritePage', 'groupList', 'ambianceList', 'eventSceneList']) open(`tabsController.${list}`);
  const devices = registry.dataListsFactory.getFunctionalityList();
  for (const [uid, device] of devices ?? []) {
    const type = device.getType();
    const module = device.parentUID ? registry.dataListsFactory.getModuleFromUID(device.parentUID) : null;
    const outcome = functionalityListOpening({
      type: typeof type?.id === 'number' ? type.id : -1, modelName: String(module?.getModelName() ?? ''), actuatorRegistered: true,
    });
    if (outcome.kind === 'screen') open(outcome.state, { ...outcome.params, uid, modUid: device.parentUID ?? -1 });
  }
  void registry.dataFactory.getFavList();
  for (const ambiance of registry.ambianceFactory.getOrderedAmbianceList()) ambiance?.getName();
  return opened;
}

it(`on ${SCREEN_STORES} stores whose records lack blocks, nest thousands deep or hold a damaged snapshot, the app starts and the first screens open`, async () => {
  const random = generator(SCREEN_SEED);
  const readers = [...base.plain.keys()].filter((key) => /^(mod|dev|grp|amb|evt)_/.test(key));
  let controlScreens = 0;
  for (let index = 0; index < SCREEN_STORES; index++) {
    vi.useFakeTimers();
    const plain = new Map(base.plain);
    const spoilt: string[] = [];
    const count = 1 + Math.floor(random() * 3);
    while (spoilt.length < count) {
      const key = readers[Math.floor(random() * readers.length)]!;
      if (spoilt.includes(key)) continue;
      plain.set(key, spoiledBlock(base.plain.get(key)!, random));
      spoilt.push(key);
    }
    if (random() < 1 / 3) {
      plain.set(SNAPSHOT_KEY, spoiledSnapshot(base.plain.get(SNAPSHOT_KEY)!, random));
      spoilt.push(SNAPSHOT_KEY);
    }
    const described = `store ${index}: ${spoilt.map((key) => `${key} = ${plain.get(key)!.slice(0, 160)}`).join('; ')}`;
    try {
      const platform = await startOn(plain, base.protectedEntries);
      expect(() => readSnapshot(platform.keyValueStorage.getItem(SNAPSHOT_KEY))).not.toThrow();
      const opened = openFirstScreens(app!);
      await vi.advanceTimersByTimeAsync(500);
      controlScreens += opened.length - 6;
      const broken = platform.console.lines.filter((line) => /TypeError|RangeError|call stack/.test(line));
      expect(broken, described).toEqual([]);
    } catch (error) {
      throw new Error(`${described}: ${error instanceof Error ? error.stack : String(error)}`);
    }
    app?.dispose();
    app = null;
    vi.useRealTimers();
  }
  // the household's devices had their control screens opened, store after store
  expect(controlScreens).toBeGreaterThan(SCREEN_STORES * 5);
}, 240_000);
