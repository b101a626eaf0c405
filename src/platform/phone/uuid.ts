// UUID forms: the plug-in takes and gives 128-bit lower-case UUIDs; the link layer names the maker's
// service as the build gives it (upper case) and the Bluetooth base UUIDs by their 16-bit form.
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const BASE_UUID = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** The 128-bit form the plug-in requires ("5002" gives "00005002-0000-1000-8000-00805f9b34fb"). */
export function toPluginUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  return text;
}

/** The form the link layer compares: "5000" for a base UUID, the upper-case 128-bit text otherwise. */
export function toReportedUuid(uuid: string): string {
  const text = uuid.toLowerCase();
  const short = BASE_UUID.exec(text);
  return (short?.[1] ?? text).toUpperCase();
}
