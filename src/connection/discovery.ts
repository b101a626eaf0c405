// Module discovery after a restore: every module is told to advertise as gateway for 60 s, the links
// are closed, and every module advertisement heard for 30 s is reported with its BLE address.
import type { frameObj, LinkRecord } from '../lib/lib-ble/types';
import { CONX_MODE_MESH, vms_header_address_type } from '../protocol/linkConstants';
import type { ConnectionManager } from './connectionManager';
import type { CommandQueue } from './queue';
import type { EngineState } from './state';
import { CMD_WITH_NO_ACK } from './types';

/**
 * Runs discovery as a chain of callbacks: broadcast, close of the links, scan. Each step starts
 * from the success of the one before, and m_discoverModuleMode in the shared state tells the mesh
 * link that a discovery is under way.
 */
export class Discovery {
  constructor(
    private readonly state: EngineState,
    private readonly queue: Pick<CommandQueue, 'sendCommand'>,
    private readonly links: Pick<ConnectionManager, 'closeALLCommunication'>,
  ) {}

  private get ble() {
    return this.state.ble;
  }

  private isIOS(): boolean {
    return this.state.services.platform.deviceInfo.platform === 'iOS';
  }

  discoverModules(fonModuleFound?: (frame: frameObj) => void, fonDiscoveryTimeout?: () => void, fError?: (record?: LinkRecord) => void): void {
    const ios = this.isIOS();
    // Set before the command is queued, because the mesh link opened to carry it checks this flag
    // and then leaves out its set-time command.
    this.state.m_discoverModuleMode = true;
    if (ios) this.ble.setiOSDiscoveryMode(true);
    // Undoes both switches before the caller hears of the failure; the scan is never reached.
    const failed = () => {
      this.state.m_discoverModuleMode = false;
      if (ios) this.ble.setiOSDiscoveryMode(false);
      fError?.();
    };
    const written = () => {
      this.state.log.debugLog('Command to set discoverable sent', null, 'discoverModules');
      if (ios) this.ble.setiOSDiscoveryMode(false);
      // The scan waits for the close to answer, so it does not start while the links are still
      // being closed.
      this.links.closeALLCommunication(() => {
        this.ble.scanForRegisteredModules(
          (frame) => {
            // Cleared by the first answer, even one without a frame, which is not reported to the
            // caller; later frames are still passed on.
            this.state.m_discoverModuleMode = false;
            if (frame) fonModuleFound?.(frame);
          },
          () => {
            this.state.m_discoverModuleMode = false;
            fonDiscoveryTimeout?.();
          },
          (record) => fError?.(record),
        );
      });
    };
    this.queue.sendCommand(
      {
        address: 'FF:FF', msg_type: CMD_WITH_NO_ACK, conx_type: CONX_MODE_MESH, add_type: vms_header_address_type.SHORT,
        payload: this.state.services.cmdFactory.build_set_connectable(),
      },
      written,
      failed,
    );
  }

  /**
   * Cancels the scan and leaves m_discoverModuleMode alone; the scan callbacks or a failed
   * broadcast clear it.
   */
  stopDiscoverModules(fSuccess?: () => void, fError?: (record?: LinkRecord) => void): void {
    this.ble.cancelScanForRegisteredModules(fSuccess, fError);
  }
}
