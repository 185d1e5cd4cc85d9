// The platform implementations the app runs with on a phone, registered in this order at start-up.
import { registerFacility } from './host';
import { preferences } from './native/preferences';
import type { Plugin } from './registerPlugins';

export const plugins: readonly Plugin[] = [
  // BLE central: registered by the BLE link work
  { name: 'preferences', register: () => registerFacility('preferences', preferences) },
  // web view: registered by the console work
  // more facilities register here
];
