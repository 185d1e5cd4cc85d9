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

/** Every platform facility the app uses, filled in by the start-up's plug-in registration. */
export type Facilities = {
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
  // the phone's local-network permission and its foreground/background changes
  localNetwork: LocalNetworkPermission;
  appState: AppStateSource;
};

export type FacilityName = keyof Facilities;

const registered: Partial<Facilities> = {};

export function registerFacility<K extends FacilityName>(
  name: K,
  implementation: Facilities[K],
): void {
  registered[name] = implementation;
}

/** The registered implementation; throws when its registration failed or never ran. */
export function facility<K extends FacilityName>(name: K): Facilities[K] {
  const implementation = registered[name];
  if (implementation === undefined) {
    throw new Error(`platform facility "${name}" is not registered`);
  }
  return implementation;
}

/** Tests only: forget every registration. */
export function resetFacilities(): void {
  for (const name of Object.keys(registered) as FacilityName[]) delete registered[name];
}

/** Where a lazy dependency comes from: the registry entry of that name, or a function making it. */
export type FacilitySource<V> =
  { [N in FacilityName]: Facilities[N] extends V ? N : never }[FacilityName] | (() => V);

/**
 * A set of dependencies as getters that look each one up when it is read, never before: a facility
 * whose registration failed then fails the operation that needs it, like any other error, instead
 * of the construction of the state that holds it. A value in `overrides` (a test's fake) wins.
 */
export function lazyFacilities<T extends object>(
  overrides: Partial<T>,
  sources: { readonly [K in keyof T]-?: FacilitySource<T[K]> },
): T {
  const given: Partial<T> = { ...overrides };
  const deps = {} as T;
  for (const key of Object.keys(sources) as (keyof T & string)[]) {
    const source = sources[key] as FacilitySource<T[typeof key]>;
    Object.defineProperty(deps, key, {
      enumerable: true,
      get(): T[typeof key] {
        const value = given[key];
        if (value !== undefined) return value;
        return typeof source === 'function' ? source() : (facility(source) as T[typeof key]);
      },
    });
  }
  return deps;
}
