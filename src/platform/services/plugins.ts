// The platform implementations the app runs with on a phone, loaded in this order at start-up.
// Each one is loaded inside its own guard: a package whose native module is missing from
// the build throws as soon as it is imported, and that must cost only its own plug-in.
import type { PluginTable } from './services';

/* eslint-disable @typescript-eslint/no-require-imports */
export const plugins: PluginTable = {
  ble: () => (require('../ble/native') as typeof import('../ble/native')).ble,
  preferences: () =>
    (require('../preferences/native') as typeof import('../preferences/native')).preferences,
  webConsole: () =>
    (require('../webConsole/native') as typeof import('../webConsole/native')).nativeWebConsole,
  methodChannels: () =>
    (require('../methodChannel/native') as typeof import('../methodChannel/native')).methodChannels,
  credentials: () =>
    (require('../credentials/native') as typeof import('../credentials/native')).credentials,
  wifiName: () => (require('../wifiName/native') as typeof import('../wifiName/native')).wifiName,
  permissions: () =>
    (require('../permissions/native') as typeof import('../permissions/native')).permissions,
  udp: () => (require('../udp/native') as typeof import('../udp/native')).udp,
  networkInterfaces: () =>
    (require('../networkInterfaces/native') as typeof import('../networkInterfaces/native'))
      .networkInterfaces,
  http: () => (require('../http/native') as typeof import('../http/native')).http,
  uuid: () => (require('../uuid/native') as typeof import('../uuid/native')).uuid,
  systemSettings: () =>
    (require('../systemSettings/native') as typeof import('../systemSettings/native'))
      .systemSettings,
  localNetwork: () =>
    (require('../localNetwork/native') as typeof import('../localNetwork/native')).localNetwork,
  appState: () => (require('../appState/native') as typeof import('../appState/native')).appState,
};
/* eslint-enable @typescript-eslint/no-require-imports */
