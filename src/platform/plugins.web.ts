// The platform implementations the app runs with in a browser, registered in this order at start-up.
import { registerFacility } from './host';
import type { Plugin } from './registerPlugins';
import { credentials } from './web/credentials';
import { methodChannels } from './web/methodChannel';
import { preferences } from './web/preferences';
import { wifiName } from './web/wifiName';
import { frameWebConsole } from './web/webConsole';

export const plugins: readonly Plugin[] = [
  // BLE central: registered by the BLE link work
  { name: 'preferences', register: () => registerFacility('preferences', preferences) },
  { name: 'webConsole', register: () => registerFacility('webConsole', frameWebConsole) },
  { name: 'methodChannels', register: () => registerFacility('methodChannels', methodChannels) },
  { name: 'credentials', register: () => registerFacility('credentials', credentials) },
  { name: 'wifiName', register: () => registerFacility('wifiName', wifiName) },
  // more facilities register here
];
