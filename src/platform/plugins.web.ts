// The platform implementations the app runs with in a browser, registered in this order at start-up.
import { facilityPlugin, type Plugin } from './registerPlugins';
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

export const plugins: readonly Plugin[] = [
  facilityPlugin('ble', () => ble),
  facilityPlugin('preferences', () => preferences),
  facilityPlugin('webConsole', () => frameWebConsole),
  facilityPlugin('methodChannels', () => methodChannels),
  facilityPlugin('credentials', () => credentials),
  facilityPlugin('wifiName', () => wifiName),
  facilityPlugin('permissions', () => permissions),
  facilityPlugin('udp', () => udpOnSimulatedPhone(udp)),
  facilityPlugin('networkInterfaces', () => networkInterfaces),
  facilityPlugin('http', () => onSimulatedPhone(http)),
  facilityPlugin('uuid', () => uuid),
  facilityPlugin('systemSettings', () => systemSettings),
  // the simulated phone's local-network permission and app state
  facilityPlugin('localNetwork', () => simulatedLocalNetwork),
  facilityPlugin('appState', () => simulatedAppState),
];
