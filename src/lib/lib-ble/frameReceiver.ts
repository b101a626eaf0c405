// The receive path of a subscribed link: each notification is decoded, a frame that cannot be used is
// dropped with a log line, fragments of long frames are reassembled per link, and each complete frame
// goes to the link's data callback.
import type { ConnectionList } from './connectionList';
import type { LinkDeps } from './deps';
import type { LinkNotification } from './frameReader';
import { takesLines } from './logging';
import type { ParserView } from './parserView';
import type { LinkReassembly } from './reassembly';

export class FrameReceiver {
  constructor(
    private readonly deps: LinkDeps,
    private readonly list: ConnectionList,
    private readonly parser: ParserView,
    private readonly reassembly: LinkReassembly,
  ) {}

  _onDataReceived(obj: LinkNotification): void {
    const { list, parser, reassembly, deps } = this;
    const link = typeof obj?.address === 'string' ? obj.address : '';
    const record = parser.parseVMSframe(obj);
    if (obj?.name !== undefined && obj.name !== null) record.name = obj.name;
    if (typeof obj?.rssi === 'number') record.rssi = obj.rssi;
    if (record.error) {
      const log = deps.log;
      if (takesLines(log)) log.debugLog(`BLEconnection : _onDataReceived() >> frame dropped: ${record.error}`);
      return;
    }
    const message = record.isShortFrame() ? record : reassembly.accept(link, record);
    if (message) list._getOnDataReceivedCallback(link)?.(message);
  }
}
