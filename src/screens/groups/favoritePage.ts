// The favourites tab (`favoritePageCtrl`): the favourite groups and devices as tiles; a tap switches a
// light with its favourite colour, or an output, and every tile then shows the stored state.
import { sharedNamePosition } from '../control/outputNames';
import { reactive } from '@vue/reactivity';
import type { Device } from '../../data/device';
import type { Group } from '../../data/group';
import { vmp_device_types_e as TYPES } from '../../protocol/deviceTables';
import type { ScreenController } from '../shell/navigation';
import { checkReceivedBackup, confirmExit, ScreenLife } from '../shell/screenLife';
import type { GroupsRegistry } from './groupTypes';
import { FAVOURITE_LIGHT_TYPES, FAVOURITE_OUTPUT_TYPES, switchFavouriteDevice, switchFavouriteGroup } from './groupCommands';

/**
 * `empty` is the kind of an item that is neither a group nor a device type this page can show; its
 * tile has no name, colour or reading.
 */
export type TileKind = 'group' | 'light' | 'output' | 'temperature' | 'empty';

export interface FavouriteTile {
  uid: string;
  kind: TileKind;
  on: boolean;
  name: string;
  /** The device's own name, shown below an unedited display name. */
  subName: string | null;
  color: string | null;
  temperature: string | null;
  /** The item's last switch went unanswered, and it has not reported since. */
  notAnswering: boolean;
}

/**
 * The last member covers a favourite of which only the uid is known; `tileOf` gives it the blank
 * tile.
 */
type Favourite = Group | Device | { getUID(): string };

export class FavoritePageCtrl implements ScreenController {
  readonly vm: { tiles: FavouriteTile[] } = reactive({ tiles: [] });
  /**
   * The item behind each tile, by uid. It is rebuilt together with the tiles, so a tap can reach
   * only what the page shows.
   */
  private items = new Map<string, Favourite>();
  private readonly life: ScreenLife;

  constructor(private readonly registry: GroupsRegistry) {
    this.life = new ScreenLife(registry);
  }

  enter(): void {
    // Old listeners go first, so entering twice without leaving does not make one event run its
    // handler twice.
    this.life.stopListening();
    this.life.listen('backButtonFavoritPage', () => confirmExit(this.registry));
    this.life.listen('app:isResumed', () => checkReceivedBackup(this.registry, 'tabsController.favoritePage'));
    // a switch the module did not take puts the tile back
    this.life.listen('generalRefreshData', () => this.reload());
    this.reload();
    checkReceivedBackup(this.registry, 'tabsController.favoritePage');
  }

  leave(): void {
    this.life.stopListening();
  }

  dispose(): void {
    this.life.end();
  }

  reload(): void {
    const data = this.registry.dataFactory;
    this.items = new Map();
    this.vm.tiles = data.getFavList().map((item) => {
      this.items.set(item.getUID(), item);
      return this.tileOf(item as Favourite);
    });
  }

  private hex(item: Group | Device): string | null {
    const color = this.registry.toolsFactory.HSVtoHEX(item.getFavoritColor());
    // A result of 0 is not a colour text, so it becomes null, the value of a tile without colour.
    return color === 0 ? null : color;
  }

  private tileOf(item: Favourite): FavouriteTile {
    const data = this.registry.dataFactory;
    const uid = item.getUID();
    // The base that the other kinds are spread over: each sets only what differs, and
    // `notAnswering` reaches every tile from here.
    const blank: FavouriteTile = {
      uid, kind: 'empty', on: false, name: '', subName: null, color: null, temperature: null,
      notAnswering: this.registry.entityFactory.isNotAnswering(uid),
    };
    if (data.isItemAGroup(item)) {
      const group = item as Group;
      return { ...blank, kind: 'group', on: group.getOnOff() === true, name: group.getDisplayName(), color: this.hex(group) };
    }
    if (!data.isItemADevice(item)) return blank;
    const device = item as Device;
    // A device without a type gets -1 and goes through the same comparisons as the others.
    const type = device.getType()?.id ?? -1;
    // two outputs of one module under one name are told apart by their place on it
    const position = sharedNamePosition(device, this.registry.dataModuleFactory.getDeviceOwner(device));
    // The device's own name appears only while the display name is unedited. With a position it is
    // added at the end: "Relay" in place 2 reads "Relay 2".
    const names = device.isDisplayNameEdited()
      ? { name: device.getDisplayName(), subName: null }
      : { name: device.getDisplayName(), subName: position === null ? device.getName() : `${device.getName()} ${position}` };
    if (FAVOURITE_LIGHT_TYPES.includes(type)) return { ...blank, kind: 'light', on: device.getOnOff() === true, ...names, color: this.hex(device) };
    if (FAVOURITE_OUTPUT_TYPES.includes(type)) return { ...blank, kind: 'output', on: device.getOnOff() === true, ...names };
    if (type === TYPES.DEVICE_TYPE_TEMPERATURE_SENSOR.id) {
      // Only a sensor status of 0 lets the value through, as in "21 °C"; with another status the
      // tile shows dashes rather than a number that may not hold.
      const reading = device.getAnalogSensorStatus() === 0 ? `${device.getAnalogSensorValue()} °C` : '-- °C';
      return { ...blank, kind: 'temperature', name: device.getDisplayName(), temperature: reading };
    }
    return blank;
  }

  toggleFav(uid: string): void {
    const item = this.items.get(uid);
    const data = this.registry.dataFactory;
    if (!item) return;
    const entity = this.registry.entityFactory;
    if (data.isItemAGroup(item)) {
      const group = item as Group;
      // The new state is set before the command, which is handed the group itself. A state that is
      // not exactly true counts as off, so the first tap switches on.
      group.setOnOff(group.getOnOff() !== true);
      switchFavouriteGroup(entity, group);
    } else if (data.isItemADevice(item)) {
      const device = item as Device;
      device.setOnOff(device.getOnOff() !== true);
      switchFavouriteDevice(entity, device);
    }
    // The tiles are rebuilt at once, without waiting for the module; `generalRefreshData` rebuilds
    // them again if the switch was not taken.
    this.reload();
  }
}
