import type { AppStateSource } from './appState';
import type { BleCentral } from './ble';
import type { CredentialStore } from './credentials';
import type { HttpTransport } from './http';
import type { LocalNetworkPermission } from './localNetwork';
import type { MethodChannelFactory } from './methodChannel';
import type { NetworkInterfaces } from './networkInterfaces';
import type { Permissions } from './permissions';
import type { PreferenceStoreProvider } from './preferences';
import type { SystemSettings } from './systemSettings';
import type { UdpSocketFactory } from './udp';
import type { UuidSource } from './uuid';
import type { WebConsoleFactory } from './webConsole';
import type { WifiNameSource } from './wifiName';

/** Every platform facility the app uses: one record, built once at start-up. */
export type Services = {
  ble: BleCentral;
  preferences: PreferenceStoreProvider;
  webConsole: WebConsoleFactory;
  permissions: Permissions;
  udp: UdpSocketFactory;
  networkInterfaces: NetworkInterfaces;
  http: HttpTransport;
  credentials: CredentialStore;
  wifiName: WifiNameSource;
  uuid: UuidSource;
  methodChannels: MethodChannelFactory;
  systemSettings: SystemSettings;
  localNetwork: LocalNetworkPermission;
  appState: AppStateSource;
};

export type FacilityName = keyof Services;

/**
 * A platform's plug-ins: one loader per facility, run at start-up in the table's order. A mapped
 * type, so a platform whose table lacks a facility does not compile.
 */
export type PluginTable = { readonly [K in FacilityName]: () => Services[K] };
