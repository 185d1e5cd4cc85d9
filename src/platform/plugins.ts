// The platform implementations the app runs with on a phone, registered in this order at start-up.
// Each one is loaded inside its own registration: a package whose native module is missing from
// the build throws as soon as it is imported, and that must cost only its own plug-in.
import { registerFacility } from './host';
import type { Plugin } from './registerPlugins';

/* eslint-disable @typescript-eslint/no-require-imports */
export const plugins: readonly Plugin[] = [
  {
    name: 'ble',
    register: () =>
      registerFacility('ble', (require('./native/ble') as typeof import('./native/ble')).ble),
  },
  {
    name: 'preferences',
    register: () =>
      registerFacility(
        'preferences',
        (require('./native/preferences') as typeof import('./native/preferences')).preferences,
      ),
  },
  {
    name: 'webConsole',
    register: () =>
      registerFacility(
        'webConsole',
        (require('./native/webConsole') as typeof import('./native/webConsole')).nativeWebConsole,
      ),
  },
  {
    name: 'methodChannels',
    register: () =>
      registerFacility(
        'methodChannels',
        (require('./native/methodChannel') as typeof import('./native/methodChannel'))
          .methodChannels,
      ),
  },
  {
    name: 'credentials',
    register: () =>
      registerFacility(
        'credentials',
        (require('./native/credentials') as typeof import('./native/credentials')).credentials,
      ),
  },
  {
    name: 'wifiName',
    register: () =>
      registerFacility(
        'wifiName',
        (require('./native/wifiName') as typeof import('./native/wifiName')).wifiName,
      ),
  },
  {
    name: 'permissions',
    register: () =>
      registerFacility(
        'permissions',
        (require('./native/permissions') as typeof import('./native/permissions')).permissions,
      ),
  },
  {
    name: 'udp',
    register: () =>
      registerFacility('udp', (require('./native/udp') as typeof import('./native/udp')).udp),
  },
  {
    name: 'networkInterfaces',
    register: () =>
      registerFacility(
        'networkInterfaces',
        (require('./native/networkInterfaces') as typeof import('./native/networkInterfaces'))
          .networkInterfaces,
      ),
  },
  {
    name: 'http',
    register: () =>
      registerFacility('http', (require('./native/http') as typeof import('./native/http')).http),
  },
  {
    name: 'uuid',
    register: () =>
      registerFacility('uuid', (require('./native/uuid') as typeof import('./native/uuid')).uuid),
  },
  // more facilities register here
];
/* eslint-enable @typescript-eslint/no-require-imports */
