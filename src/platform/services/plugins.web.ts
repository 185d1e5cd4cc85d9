// The platform implementations the app runs with in a browser, loaded in this order at start-up.
import { ble } from '../ble/web';
import { credentials } from '../credentials/web';
import { http } from '../http/web';
import { methodChannels } from '../methodChannel/web';
import { networkInterfaces } from '../networkInterfaces/web';
import { permissions } from '../permissions/web';
import {
  onSimulatedPhone,
  simulatedAppState,
  simulatedLocalNetwork,
  udpOnSimulatedPhone,
} from '../phoneNetwork/web';
import { preferences } from '../preferences/web';
import { systemSettings } from '../systemSettings/web';
import { udp } from '../udp/web';
import { uuid } from '../uuid/web';
import { frameWebConsole } from '../webConsole/web';
import { wifiName } from '../wifiName/web';
import type { PluginTable } from './services';

/**
 * The implementations are imported statically, so a loader here only hands over an object that
 * already exists, or wraps it first for `udp` and `http`. Moving a key changes the load order.
 */
export const plugins: PluginTable = {
  ble: () => ble,
  preferences: () => preferences,
  webConsole: () => frameWebConsole,
  methodChannels: () => methodChannels,
  credentials: () => credentials,
  wifiName: () => wifiName,
  permissions: () => permissions,
  // The browser's socket factory goes in and the wrapper's factory comes out, so callers never
  // hold the bare `udp`.
  udp: () => udpOnSimulatedPhone(udp),
  networkInterfaces: () => networkInterfaces,
  // Wrapped like `udp`, so that requests and datagrams both go through the simulated phone.
  http: () => onSimulatedPhone(http),
  uuid: () => uuid,
  systemSettings: () => systemSettings,
  // the simulated phone's local-network permission and app state
  localNetwork: () => simulatedLocalNetwork,
  appState: () => simulatedAppState,
};
