// The shared BLE central contract, run against the simulated central (its modules answer by themselves).
import { runGeolocationContract } from '../../../test/support/platform/contracts/geolocation.contract';
import { SimulatedGeolocation } from './geolocation';
import { runBleCentralContract } from '../../../test/support/platform/contracts/ble.contract';
import { encodeBase64 as bytesToBase64 } from '../../core/base64';
import { simulatedMesh } from '../../../test/support/platform/sim';
import { SimulatedCentral } from './simulatedCentral';

// A register-start command with acknowledgement: every fresh module answers it.
const REGISTER_START = [0x20, 0x05, 0, 0, 0xed, 0x02, 0x10, 0x00, 0x00, ...Array(11).fill(0xff)];

// Each call of this factory builds a new mesh and central, so a dropped link or a switched-off
// adapter does not carry over to the next call. The address must come from the same mesh the
// central was given.
runBleCentralContract('the simulated BLE central', () => {
  const mesh = simulatedMesh({ household: 'fresh' });
  const central = new SimulatedCentral(mesh);
  const address = mesh.module('bulb').address;
  return {
    central,
    address,
    service: mesh.build.VANTREL_VMP_SERVICE,
    characteristic: '5002',
    writeValue: bytesToBase64(REGISTER_START),
    loseLink: () => central.dropLink(address),
    switchAdapterOff: () => central.setAdapter(false),
  };
});

runGeolocationContract('the simulated geolocation', () => {
  const geolocation = new SimulatedGeolocation();
  // Both hooks go through the same method: a position makes the geolocation answer with it, and
  // null makes it refuse.
  return { geolocation, placeAt: (position) => geolocation.place(position), refuse: () => geolocation.place(null) };
});
