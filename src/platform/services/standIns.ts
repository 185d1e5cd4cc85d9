import type { BleCentral } from '../ble/contract';
import type { MethodChannelFactory } from '../methodChannel/contract';
import type { Subscription } from '../shared/subscription';
import type { UdpSocket } from '../udp/contract';
import type { WebConsoleController } from '../webConsole/contract';
import type { FacilityName, Services } from './services';

/** What every call of a stand-in that has no neutral result fails with. */
export class FacilityUnavailableError extends Error {
  constructor(
    readonly facility: FacilityName,
    readonly reason: string,
  ) {
    super(`platform facility "${facility}" is unavailable: ${reason}`);
    this.name = 'FacilityUnavailableError';
  }
}

type StandInTable = { readonly [K in FacilityName]: (fail: () => Error) => Services[K] };

const nothingToCancel: Subscription = { cancel: async () => undefined };

function standInBle(fail: () => Error): BleCentral {
  return {
    adapterState: () => Promise.reject(fail()),
    turnOn: () => Promise.reject(fail()),
    canRequestTurnOn: false,
    limitsScanStarts: false,
    onAdapterStateChanged: () => nothingToCancel,
    onScanResults: () => nothingToCancel,
    onScanFailed: () => nothingToCancel,
    startScan: () => Promise.reject(fail()),
    stopScan: () => Promise.reject(fail()),
  };
}

function standInUdpSocket(fail: () => Error): UdpSocket {
  return {
    bind: () => Promise.reject(fail()),
    setBroadcast: () => Promise.reject(fail()),
    send: () => Promise.reject(fail()),
    listen: () => nothingToCancel,
    receive: () => null,
    close: () => undefined,
  };
}

const inertController: WebConsoleController = {
  setJavaScriptMode: () => undefined,
  setBackgroundColor: () => undefined,
  setNavigationDelegate: () => undefined,
  loadRequest: () => undefined,
  reload: () => undefined,
};

// The host never calls a channel that is not there: registering a handler on it does nothing.
const silentChannels: MethodChannelFactory = {
  create: (name) => ({ name, setMethodCallHandler: () => undefined }),
};

/**
 * What takes a facility's place when its plug-in could not be loaded: asynchronous calls reject
 * naming the facility, synchronous ones give the neutral result. A mapped type, so a new facility
 * without a stand-in does not compile.
 */
const standIns: StandInTable = {
  ble: standInBle,
  preferences: (fail) => ({ instance: () => Promise.reject(fail()) }),
  webConsole: () => ({ createController: () => ({ ...inertController }), View: () => null }),
  permissions: (fail) => ({
    request: () => Promise.reject(fail()),
    check: () => Promise.reject(fail()),
  }),
  // Loopback: nothing a stand-in is asked to do may reach the network.
  udp: (fail) => ({ create: () => standInUdpSocket(fail), broadcastAddress: '127.0.0.1' }),
  networkInterfaces: (fail) => ({ list: () => Promise.reject(fail()) }),
  http: (fail) => ({ request: () => Promise.reject(fail()) }),
  credentials: (fail) => ({
    getItem: () => Promise.reject(fail()),
    setItem: () => Promise.reject(fail()),
    deleteItem: () => Promise.reject(fail()),
  }),
  wifiName: (fail) => ({ currentSsid: () => Promise.reject(fail()) }),
  // No neutral identifier exists: any fixed value would be stored as the phone's identity.
  uuid: (fail) => ({
    randomUuidV4: () => {
      throw fail();
    },
  }),
  methodChannels: () => silentChannels,
  systemSettings: (fail) => ({ openAppSettings: () => Promise.reject(fail()) }),
  localNetwork: (fail) => ({ request: () => Promise.reject(fail()) }),
  // Without app-state events the app is taken to stay in front.
  appState: () => ({ current: () => 'active', subscribe: () => () => {} }),
};

/** The stand-in for one facility; its failures say why it stands in. */
export function standIn<K extends FacilityName>(name: K, reason: string): Services[K] {
  const make = standIns[name] as (fail: () => Error) => Services[K];
  return make(() => new FacilityUnavailableError(name, reason));
}

/** A whole record of stand-ins. */
export function standInServices(reason: string): Services {
  const record: Partial<Services> = {};
  for (const name of Object.keys(standIns) as FacilityName[]) {
    (record as Record<FacilityName, unknown>)[name] = standIn(name, reason);
  }
  return record as Services;
}
