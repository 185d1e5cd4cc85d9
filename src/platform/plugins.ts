// The platform implementations the app runs with on a phone, loaded in this order at start-up.
// Each one is loaded inside its own guard: a package whose native module is missing from
// the build throws as soon as it is imported, and that must cost only its own plug-in.
import type { PluginTable } from './services';

/* eslint-disable @typescript-eslint/no-require-imports */
export const plugins: PluginTable = {
  ble: () => (require('./native/ble') as typeof import('./native/ble')).ble,
  preferences: () =>
    (require('./native/preferences') as typeof import('./native/preferences')).preferences,
  webConsole: () =>
    (require('./native/webConsole') as typeof import('./native/webConsole')).nativeWebConsole,
  methodChannels: () =>
    (require('./native/methodChannel') as typeof import('./native/methodChannel')).methodChannels,
  credentials: () =>
    (require('./native/credentials') as typeof import('./native/credentials')).credentials,
  wifiName: () => (require('./native/wifiName') as typeof import('./native/wifiName')).wifiName,
  permissions: () =>
    (require('./native/permissions') as typeof import('./native/permissions')).permissions,
  udp: () => (require('./native/udp') as typeof import('./native/udp')).udp,
  networkInterfaces: () =>
    (require('./native/networkInterfaces') as typeof import('./native/networkInterfaces'))
      .networkInterfaces,
  http: () => (require('./native/http') as typeof import('./native/http')).http,
  uuid: () => (require('./native/uuid') as typeof import('./native/uuid')).uuid,
  systemSettings: () =>
    (require('./native/systemSettings') as typeof import('./native/systemSettings')).systemSettings,
  localNetwork: () =>
    (require('./native/localNetwork') as typeof import('./native/localNetwork')).localNetwork,
  appState: () => (require('./native/appState') as typeof import('./native/appState')).appState,
};
/* eslint-enable @typescript-eslint/no-require-imports */
