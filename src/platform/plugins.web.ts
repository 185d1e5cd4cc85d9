// The platform implementations the app runs with in a browser, registered in this order at start-up.
import { registerFacility } from './host';
import type { Plugin } from './registerPlugins';
import { preferences } from './web/preferences';

export const plugins: readonly Plugin[] = [
  // BLE central: registered by the BLE link work
  { name: 'preferences', register: () => registerFacility('preferences', preferences) },
  // web view: registered by the console work
  // more facilities register here
];
