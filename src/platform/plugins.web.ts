// The platform implementations the app runs with in a browser, registered in this order at start-up.
import { ble } from './web/ble';
import { permissions } from './web/permissions';
import { facilityPlugin, type Plugin } from './registerPlugins';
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
  facilityPlugin('ble', () => ble),
  facilityPlugin('preferences', () => preferences),
  facilityPlugin('webConsole', () => frameWebConsole),
  facilityPlugin('methodChannels', () => methodChannels),
  facilityPlugin('credentials', () => credentials),
  facilityPlugin('wifiName', () => wifiName),
  facilityPlugin('permissions', () => permissions),
  facilityPlugin('udp', () => udp),
  facilityPlugin('networkInterfaces', () => networkInterfaces),
  facilityPlugin('http', () => http),
  facilityPlugin('uuid', () => uuid),
];
