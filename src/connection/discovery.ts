// Module discovery after a restore: every module is told to advertise as gateway for 60 s, the links
// are closed, and every module advertisement heard for 30 s is reported with its BLE address.
import type { frameObj } from '../lib/lib-ble/types';
import { CONX_MODE_MESH, vms_header_address_type } from '../protocol/linkConstants';
import { Reception } from './reception';
import { CMD_WITH_NO_ACK } from './types';

export abstract class Discovery extends Reception {
  private isIOS(): boolean {
    return this.services.platform.deviceInfo.platform === 'iOS';
  }

  discoverModules(fonModuleFound?: (frame: frameObj) => void, fonDiscoveryTimeout?: () => void, fError?: (record?: unknown) => void): void {
    const ios = this.isIOS();
    this.m_discoverModuleMode = true;
    if (ios) this.ble.setiOSDiscoveryMode(true);
    const failed = () => {
      this.m_discoverModuleMode = false;
      if (ios) this.ble.setiOSDiscoveryMode(false);
      fError?.();
    };
    const written = () => {
      this.log.debugLog('Command to set discoverable sent');
      if (ios) this.ble.setiOSDiscoveryMode(false);
      this.closeALLCommunication(() => {
        this.ble.scanForRegisteredModules(
          (frame) => {
            this.m_discoverModuleMode = false;
            if (frame) fonModuleFound?.(frame);
          },
          () => {
            this.m_discoverModuleMode = false;
            fonDiscoveryTimeout?.();
          },
          (record) => fError?.(record),
        );
      });
    };
    this.sendCommand(
      {
        address: 'FF:FF', msg_type: CMD_WITH_NO_ACK, conx_type: CONX_MODE_MESH, add_type: vms_header_address_type.SHORT,
        payload: this.services.cmdFactory.build_set_connectable(),
      },
      written,
      failed,
    );
  }

  stopDiscoverModules(fSuccess?: () => void, fError?: (record?: unknown) => void): void {
    this.ble.cancelScanForRegisteredModules(fSuccess, fError);
  }
}
