// The platform implementations the app runs with in a browser, registered in this order at start-up.
import { registerFacility } from './host';
import { ble } from './web/ble';
import { permissions } from './web/permissions';
import type { Plugin } from './registerPlugins';
import { credentials } from './web/credentials';
import { methodChannels } from './web/methodChannel';
import { preferences } from './web/preferences';
import { wifiName } from './web/wifiName';
import { frameWebConsole } from './web/webConsole';
import { http } from './web/http';
import { networkInterfaces } from './web/networkInterfaces';
import { udp } from './web/udp';
import { uuid } from './web/uuid';

export const plugins: readonly Plugin[] = [
  { name: 'ble', register: () => registerFacility('ble', ble) },
  { name: 'preferences', register: () => registerFacility('preferences', preferences) },
  { name: 'webConsole', register: () => registerFacility('webConsole', frameWebConsole) },
  { name: 'methodChannels', register: () => registerFacility('methodChannels', methodChannels) },
  { name: 'credentials', register: () => registerFacility('credentials', credentials) },
  { name: 'wifiName', register: () => registerFacility('wifiName', wifiName) },
  { name: 'permissions', register: () => registerFacility('permissions', permissions) },
  { name: 'udp', register: () => registerFacility('udp', udp) },
  {
    name: 'networkInterfaces',
    register: () => registerFacility('networkInterfaces', networkInterfaces),
  },
  { name: 'http', register: () => registerFacility('http', http) },
  { name: 'uuid', register: () => registerFacility('uuid', uuid) },
  // more facilities register here
];
