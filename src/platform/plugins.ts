// The platform implementations the app runs with on a phone, registered in this order at start-up.
import { registerFacility } from './host';
import { ble } from './native/ble';
import { permissions } from './native/permissions';
import { credentials } from './native/credentials';
import { methodChannels } from './native/methodChannel';
import { preferences } from './native/preferences';
import { wifiName } from './native/wifiName';
import { nativeWebConsole } from './native/webConsole';
import { http } from './native/http';
import { networkInterfaces } from './native/networkInterfaces';
import { udp } from './native/udp';
import { uuid } from './native/uuid';
import type { Plugin } from './registerPlugins';

export const plugins: readonly Plugin[] = [
  { name: 'ble', register: () => registerFacility('ble', ble) },
  { name: 'preferences', register: () => registerFacility('preferences', preferences) },
  { name: 'webConsole', register: () => registerFacility('webConsole', nativeWebConsole) },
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
