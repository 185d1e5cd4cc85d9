// The platform implementations the app runs with in a browser, loaded in this order at start-up.
import type { PluginTable } from './services';
import { ble } from './web/ble';
import { credentials } from './web/credentials';
import { http } from './web/http';
import { methodChannels } from './web/methodChannel';
import { networkInterfaces } from './web/networkInterfaces';
import { permissions } from './web/permissions';
import {
  onSimulatedPhone,
  simulatedAppState,
  simulatedLocalNetwork,
  udpOnSimulatedPhone,
} from './web/phoneNetwork';
import { preferences } from './web/preferences';
import { systemSettings } from './web/systemSettings';
import { udp } from './web/udp';
import { uuid } from './web/uuid';
import { frameWebConsole } from './web/webConsole';
import { wifiName } from './web/wifiName';

/**
 * The modules are imported statically, so they have all been evaluated before a loader runs; a
 * loader here only hands over a finished object. Key order is the loading order.
 */
export const plugins: PluginTable = {
  ble: () => ble,
  preferences: () => preferences,
  webConsole: () => frameWebConsole,
  methodChannels: () => methodChannels,
  credentials: () => credentials,
  wifiName: () => wifiName,
  permissions: () => permissions,
  // Wrapped when the loader runs, so callers get the simulated phone's version and not the bare
  // module.
  udp: () => udpOnSimulatedPhone(udp),
  networkInterfaces: () => networkInterfaces,
  // HTTP goes through the simulated phone as udp does, while most other entries are handed over as
  // imported.
  http: () => onSimulatedPhone(http),
  uuid: () => uuid,
  systemSettings: () => systemSettings,
  // the simulated phone's local-network permission and app state
  localNetwork: () => simulatedLocalNetwork,
  appState: () => simulatedAppState,
};
