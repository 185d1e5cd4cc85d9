// The browser build talks to a simulated little TV: there is nothing to ask the user for.
import type { Permissions } from '../permissions';

export const permissions = {
  async request() {
    return { bluetoothScan: 'granted', bluetoothConnect: 'granted', location: 'granted' } as const;
  },
} satisfies Permissions;
