// The simulated update server and firmware transfer against their ports' contracts.
import { runFirmwareTransferContract } from '../../../test/support/platform/contracts/firmwareTransfer.contract';
import { runHttpContract } from '../../../test/support/platform/contracts/http.contract';
import { SimulatedFirmwareTransfer } from './firmware';
import { SimulatedUpdateServer } from './http';
import { SimulatedCentral } from './simulatedCentral';
import { simulatedMesh } from '../../../test/support/platform/sim';

const BASE = 'https://dfu.example.test:443/api/dfu/v1';

runHttpContract('the simulated update server', () => ({
  http: new SimulatedUpdateServer(simulatedMesh({ household: 'paired' })),
  okUrl: `${BASE}/release/Pelmora/BULBRGBW/latest`,
  badRequestUrl: `${BASE}/release/Pelmora/UNKNOWN/latest`,
  silentUrl: 'not an address',
}));

runFirmwareTransferContract('the simulated firmware transfer', () => {
  const mesh = simulatedMesh({ household: 'paired' });
  const transfer = new SimulatedFirmwareTransfer(mesh, new SimulatedUpdateServer(mesh), new SimulatedCentral(mesh));
  return {
    transfer,
    // the module is not in its bootloader: there is nothing to transfer to
    unservable: {
      address: mesh.module('bulb').address, serverProtocol: 'https', serverURL: 'dfu.example.test', serverPort: '443', apiVersion: '1',
      dfuZipFileName: 'BULBRGBW-2.4.2', manufacturer: 'Pelmora', model: 'BULBRGBW',
    },
    // the package is fetched and read, and the link to the module finds no bootloader service
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 600)),
  };
});
