// The browser has no Bluetooth the app could use: it gets the simulated central with one little TV,
// whose controls the demo panel shows (and browser tests reach as window.kivoSim.littleTv).
import { permissionSim } from '../permissions/web';
import type { BleCentral } from './contract';
import { SimulatedLittleTv } from './littleTv';
import { SimulatedCentral } from './sim';

/** The simulated little TV and its controls: name, behaviour, silence, what it was sent. */
export const littleTv = new SimulatedLittleTv({ remoteId: 'SIM-TV-3F2A', name: 'Kivo-TV 3F2A' });

// The simulated user says no to the app's own request to switch Bluetooth on until told otherwise
// (kivoSim.phone.bluetoothTurnOn), so that "Bluetooth off" stays off and the picker explains it.
export const simulatedCentral = new SimulatedCentral({
  turnOnAnswer: 'refuse',
  scanPermitted: () => permissionSim.bluetooth === 'granted',
});
simulatedCentral.addTv(littleTv);

export const ble: BleCentral = simulatedCentral;
