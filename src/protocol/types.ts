// Row and value types shared by the protocol tables and by the layers that store or send them.

/** One row of `vmp_device_classes_e`; the id is one byte on the wire. */
export interface DeviceClassEntry {
  id: number;
  name: string;
  /** Class ids whose devices may be put together with devices of this class. */
  compatibility: number[];
}

/** One row of `vmp_device_types_e`; a device record holds its row whole. The id is 16 bits, low byte first. */
export interface DeviceTypeEntry {
  id: number;
  name: string;
  class_id: number;
  sensor: boolean;
  actuator: boolean;
}

/** One row of `vmp_opcodes_e` or `vmp_error_codes_e`: `string` is the row's own key. */
export interface OpcodeEntry {
  id: number;
  string: string;
}

/** One entry of a demo module's device list, in index order. */
export interface DemoDeviceEntry {
  type: number;
  name: string;
}

/** One row of `vmp_demo_modules_e`. */
export interface DemoModuleEntry {
  manufacturer_name: string;
  model_name: string;
  module_name: string;
  module_type: number;
  /** "major.minor.release" */
  software_version: string;
  power_type: 'battery' | 'plug' | 'power';
  /** A `vmp_module_role` id. */
  role: number;
  released: boolean;
  dev_list_changeable: boolean;
  api: number;
  devices: DemoDeviceEntry[];
}

/** A command payload: [count of following bytes][opcode][parameters...], integers low byte first. */
export type CommandPayload = number[];

/** A defined value of a header bit field. */
export interface BitFieldRow {
  id: number;
  name: string;
}

/** Where a field sits in its header byte: the mask already in place and the shift of its lowest bit. */
export interface BitFieldLayout {
  readonly bit_mask: number;
  readonly bit_shift: number;
}

/** One field of a header byte with one named row per defined value. */
export type BitFieldTable<K extends string> = BitFieldLayout & { readonly [P in K]: BitFieldRow };

/** A row of `adv_msg_type`: Bluetooth advertisement data type and its log name. */
export interface AdvTypeEntry {
  id: number;
  name: string;
}

/**
 * A command as the engine's queue records it and the link frames it: the header fields and the payload.
 * The queue's record adds its callbacks and state; the link reads (and completes) these fields only.
 */
export interface CommandRecord {
  /** 1..255; the sequence id of every frame of the command. */
  cmd_id: number;
  /** `CMD_WITH_ACK` 1 or `CMD_WITH_NO_ACK` 0; absent means without acknowledgement. */
  msg_type?: number | null;
  /** `LOCAL` 0 or `SHORT` 1; absent means SHORT (a direct link always writes LOCAL). */
  add_type?: number | null;
  /** Mesh short address "HH:LL" on the mesh link; the module's BLE address on a direct link. */
  address: string;
  /** `CONX_MODE_MESH` or `CONX_MODE_DIRECT`; absent means MESH. */
  conx_type?: number | null;
  /** `NONE` 0, `PUBLIC_KEY` 1, `PRIVATE_KEY` 2. */
  encryption: number;
  /** Count byte, opcode, parameters. */
  payload: CommandPayload;
}
