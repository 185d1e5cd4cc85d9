// The simulated phone's network conditions, for the browser build: the local-network permission
// as iOS has it (a system question on first use, every request refused at once until it is
// answered and after a no), a check of it that never answers or waits on something other than
// a refusal, a broadcast the phone may not send (an iPhone without the multicast entitlement),
// and the app going to the background and back.
import type { AppStateSource, AppStateValue } from '../appState/contract';
import type { HttpTransport } from '../http/contract';
import {
  boundedLocalNetworkCheck,
  type LocalNetworkAccess,
  type LocalNetworkPermission,
} from '../localNetwork/contract';
import { Emitter } from '../shared/emitter';
import type { UdpSocket, UdpSocketFactory } from '../udp/contract';

/**
 * `noAnswer`: access is allowed, but the check of it never answers (a Bonjour publish that neither
 * succeeds nor fails). `waiting`: allowed too, and the check's browse waits on something other
 * than a refusal, which is no answer either.
 */
export type LocalNetworkSetting = 'ask' | 'granted' | 'denied' | 'noAnswer' | 'waiting';
export type BroadcastSetting = 'allowed' | 'blocked';

export const localNetworkSettings: readonly LocalNetworkSetting[] = [
  'ask',
  'granted',
  'denied',
  'noAnswer',
  'waiting',
];
export const broadcastSettings: readonly BroadcastSetting[] = ['allowed', 'blocked'];

/**
 * What iOS gives a socket the local network is closed to, and a broadcast without the
 * entitlement: "No route to host" (errno 65), at once.
 */
function noRouteToHost(): Error {
  return Object.assign(new Error('No route to host'), { code: 'EHOSTUNREACH', errno: 65 });
}

const limitedBroadcast = '255.255.255.255';

/** The value when it is one of `allowed`; the panel and scripts set these by name. */
function oneOf<T>(allowed: readonly T[], name: string, value: T): T {
  if (!allowed.includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}`);
  return value;
}

class PhoneNetworkSim {
  private _localNetwork: LocalNetworkSetting = 'granted';
  private _broadcast: BroadcastSetting = 'allowed';
  private _promptOpen = false;
  private _appState: AppStateValue = 'active';
  /** The app state to go back to when the question closes. */
  private _beforePrompt: AppStateValue = 'active';
  private readonly _changes = new Emitter<void>();
  private readonly _appStates = new Emitter<AppStateValue>();
  private readonly _answerWaiters: ((access: LocalNetworkAccess) => void)[] = [];

  get localNetwork(): LocalNetworkSetting {
    return this._localNetwork;
  }

  set localNetwork(value: LocalNetworkSetting) {
    this._localNetwork = oneOf(localNetworkSettings, 'localNetwork', value);
    // a question that is no longer open (set from the panel or the settings) is answered by it
    if (value !== 'ask' && this._promptOpen) this._closePrompt(answerOf(value));
    this._changed();
  }

  get broadcast(): BroadcastSetting {
    return this._broadcast;
  }

  set broadcast(value: BroadcastSetting) {
    this._broadcast = oneOf(broadcastSettings, 'broadcast', value);
    this._changed();
  }

  /** The system's local-network question is on screen. */
  get promptOpen(): boolean {
    return this._promptOpen;
  }

  get appState(): AppStateValue {
    return this._appState;
  }

  /** The question's buttons: 允许 or 不允许. */
  answer(allow: boolean): void {
    if (!this._promptOpen) return;
    this._localNetwork = allow ? 'granted' : 'denied';
    this._closePrompt(this._localNetwork);
    this._changed();
  }

  /** Asks for access on purpose; resolves once the question is answered. */
  requestAccess(): Promise<LocalNetworkAccess> {
    // a check that never answers: only the app's own bound ends the wait
    if (this._localNetwork === 'noAnswer') return new Promise(() => {});
    if (this._localNetwork !== 'ask') return Promise.resolve(answerOf(this._localNetwork));
    this._openPrompt();
    return new Promise((resolve) => this._answerWaiters.push(resolve));
  }

  /** Null when the app may use the local network now; otherwise the error the request meets. */
  refusal(): Error | null {
    if (this._localNetwork !== 'ask' && this._localNetwork !== 'denied') return null;
    // the first use is what brings the question up
    if (this._localNetwork === 'ask') this._openPrompt();
    return noRouteToHost();
  }

  background(): void {
    this._setAppState('background');
  }

  foreground(): void {
    this._setAppState('active');
  }

  subscribe(listener: () => void): () => void {
    const subscription = this._changes.add(() => listener());
    return () => void subscription.cancel();
  }

  subscribeAppState(listener: (state: AppStateValue) => void): () => void {
    const subscription = this._appStates.add(listener);
    return () => void subscription.cancel();
  }

  /** Tests and the demo page's reload: back to a phone that allows everything. */
  reset(): void {
    this._localNetwork = 'granted';
    this._broadcast = 'allowed';
    if (this._promptOpen) this._closePrompt('granted');
    this._appState = 'active';
    this._changed();
  }

  private _openPrompt(): void {
    if (this._promptOpen) return;
    this._promptOpen = true;
    // as on iOS, a system alert over the app makes it inactive
    this._beforePrompt = this._appState;
    this._setAppState('inactive');
    this._changed();
  }

  private _closePrompt(access: LocalNetworkAccess): void {
    this._promptOpen = false;
    for (const resolve of this._answerWaiters.splice(0)) resolve(access);
    this._setAppState(this._beforePrompt === 'inactive' ? 'active' : this._beforePrompt);
  }

  private _setAppState(state: AppStateValue): void {
    if (state === this._appState) return;
    this._appState = state;
    this._appStates.emit(state);
    this._changed();
  }

  private _changed(): void {
    this._changes.emit();
  }
}

/** What the phone's check answers for a setting that is not the open question. */
function answerOf(setting: Exclude<LocalNetworkSetting, 'ask'>): LocalNetworkAccess {
  return setting === 'granted' || setting === 'denied' ? setting : 'unknown';
}

/** The one simulated phone of the page. */
export const phoneNetwork = new PhoneNetworkSim();

export const simulatedAppState: AppStateSource = {
  current: () => phoneNetwork.appState,
  subscribe: (listener) => phoneNetwork.subscribeAppState(listener),
};

/** Bounded as the phone's is: the question on screen stops the clock, a check that hangs does not. */
export const simulatedLocalNetwork: LocalNetworkPermission = {
  request: () => boundedLocalNetworkCheck(() => phoneNetwork.requestAccess(), simulatedAppState),
};

/** HTTP as the simulated phone lets it through. */
export function onSimulatedPhone(inner: HttpTransport): HttpTransport {
  return {
    request(request) {
      const refused = phoneNetwork.refusal();
      return refused === null ? inner.request(request) : Promise.reject(refused);
    },
    closeIdle: (keep) => inner.closeIdle?.(keep),
  };
}

/** UDP as the simulated phone lets it through: sends are refused, binding is not. */
export function udpOnSimulatedPhone(inner: UdpSocketFactory): UdpSocketFactory {
  return {
    get broadcastAddress() {
      return inner.broadcastAddress;
    },
    create(): UdpSocket {
      const socket = inner.create();
      const send = socket.send.bind(socket);
      socket.send = (data, port, address) => {
        const refused = phoneNetwork.refusal();
        if (refused !== null) return Promise.reject(refused);
        if (phoneNetwork.broadcast === 'blocked' && address === limitedBroadcast) {
          return Promise.reject(noRouteToHost());
        }
        return send(data, port, address);
      };
      return socket;
    },
  };
}
