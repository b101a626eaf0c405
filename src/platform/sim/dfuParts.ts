// The simulated modules' firmware-update code in one piece: the bootloader, its radio link to the phone
// and the update packages the simulated server hands out.
export { SimulatedBootloader } from './dfuBootloader';
export { DfuAirLink } from './dfuAir';
export { simulatedFirmwarePackage } from './dfuPackage';
