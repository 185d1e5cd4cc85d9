// The platform implementations the app runs with on a phone, registered in this order at start-up.
// Each one is loaded inside its own registration: a package whose native module is missing from
// the build throws as soon as it is imported, and that must cost only its own plug-in.
import { facilityPlugin, type Plugin } from './registerPlugins';

/* eslint-disable @typescript-eslint/no-require-imports */
export const plugins: readonly Plugin[] = [
  facilityPlugin('ble', () => (require('./native/ble') as typeof import('./native/ble')).ble),
  facilityPlugin(
    'preferences',
    () => (require('./native/preferences') as typeof import('./native/preferences')).preferences,
  ),
  facilityPlugin(
    'webConsole',
    () => (require('./native/webConsole') as typeof import('./native/webConsole')).nativeWebConsole,
  ),
  facilityPlugin(
    'methodChannels',
    () =>
      (require('./native/methodChannel') as typeof import('./native/methodChannel')).methodChannels,
  ),
  facilityPlugin(
    'credentials',
    () => (require('./native/credentials') as typeof import('./native/credentials')).credentials,
  ),
  facilityPlugin(
    'wifiName',
    () => (require('./native/wifiName') as typeof import('./native/wifiName')).wifiName,
  ),
  facilityPlugin(
    'permissions',
    () => (require('./native/permissions') as typeof import('./native/permissions')).permissions,
  ),
  facilityPlugin('udp', () => (require('./native/udp') as typeof import('./native/udp')).udp),
  facilityPlugin(
    'networkInterfaces',
    () =>
      (require('./native/networkInterfaces') as typeof import('./native/networkInterfaces'))
        .networkInterfaces,
  ),
  facilityPlugin('http', () => (require('./native/http') as typeof import('./native/http')).http),
  facilityPlugin('uuid', () => (require('./native/uuid') as typeof import('./native/uuid')).uuid),
  facilityPlugin(
    'systemSettings',
    () =>
      (require('./native/systemSettings') as typeof import('./native/systemSettings'))
        .systemSettings,
  ),
  // local-network permission and app state
  facilityPlugin(
    'localNetwork',
    () => (require('./native/localNetwork') as typeof import('./native/localNetwork')).localNetwork,
  ),
  facilityPlugin(
    'appState',
    () => (require('./native/appState') as typeof import('./native/appState')).appState,
  ),
];
/* eslint-enable @typescript-eslint/no-require-imports */
