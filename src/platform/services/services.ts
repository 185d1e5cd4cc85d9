import type { AppStateSource } from '../appState/contract';
import type { BleCentral } from '../ble/contract';
import type { CredentialStore } from '../credentials/contract';
import type { HttpTransport } from '../http/contract';
import type { LocalNetworkPermission } from '../localNetwork/contract';
import type { MethodChannelFactory } from '../methodChannel/contract';
import type { NetworkInterfaces } from '../networkInterfaces/contract';
import type { Permissions } from '../permissions/contract';
import type { PreferenceStoreProvider } from '../preferences/contract';
import type { SystemSettings } from '../systemSettings/contract';
import type { UdpSocketFactory } from '../udp/contract';
import type { UuidSource } from '../uuid/contract';
import type { WebConsoleFactory } from '../webConsole/contract';
import type { WifiNameSource } from '../wifiName/contract';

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
