// The browser build talks to a simulated little TV: the simulated phone answers the request as its
// user set it (kivoSim.phone.bluetoothPermission, Android's "Nearby devices"); location is granted.
import type { Permissions, PermissionStatus } from './contract';

export const permissionSim: { bluetooth: Extract<PermissionStatus, 'granted' | 'denied'> } = {
  bluetooth: 'granted',
};

function answers() {
  const bluetooth = permissionSim.bluetooth;
  return { bluetoothScan: bluetooth, bluetoothConnect: bluetooth, location: 'granted' } as const;
}

export const permissions = {
  request: async () => answers(),
  // The simulated user answers at once, so what was answered is what a request would give.
  check: async () => answers(),
} satisfies Permissions;
