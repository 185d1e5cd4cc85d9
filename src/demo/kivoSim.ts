// The demo page's automation surface: one object on `window.kivoSim` through which the side panel,
// a person at the browser console and the browser tests drive the simulated world around the app.
import { BlueNotifyStateModel } from '../model/blueModel';
import { provisioningCharacteristicUuid } from '../model/deviceUuids';
import { decodeUtf8Strict } from '../model/utf8';
import type { LittleTvBehaviour, SimulatedLittleTv } from '../platform/ble/littleTv';
import type { KivoSimBluetooth } from './bluetoothSim';
import { oneOf } from './oneOf';

/** What the little TV last reported to the phone over its provisioning characteristic. */
export type LittleTvOutcome = 'none' | 'joining' | 'joined' | 'failed' | 'dropped';

export type KivoSimLittleTv = {
  /** Every text the phone wrote to the TV, oldest first. */
  readonly received: readonly string[];
  /** How the TV answers the next "setWifi" command. */
  behaviour: LittleTvBehaviour;
  /** true: the TV stops advertising and answers no connection attempt. */
  silent: boolean;
  readonly advertising: boolean;
  readonly connected: boolean;
  /** What the TV last told the phone after a "setWifi" command. */
  readonly outcome: LittleTvOutcome;
  /** The TV drops the link (out of range, reset). */
  dropConnection(): void;
  /** Called after every change of the fields above; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

export type KivoSimPhone = {
  /** The Wi-Fi name the phone reports; null when it is on no Wi-Fi. */
  wifiName: string | null;
  /**
   * The system back gesture: closes the page in front. False when nothing closed: only the home
   * page is left, a dialog is up (alerts are left through their actions), or a page has just left.
   */
  back(): boolean;
  /** The phone's text size setting as a factor: 1 is 100 %, 2 is 200 %. */
  textScale: number;
  /** How often the app opened its own page in the phone's settings. */
  readonly appSettingsOpened: number;
  // The phone's local network, as iOS handles it.
  /**
   * 'ask': the first local-network use brings up the system question (允许 / 不允许); until it
   * is answered, and after 不允许, every LAN request and datagram fails at once. 'granted' by default.
   * 'noAnswer': allowed, but the app's check of it never answers, as the phone's Bonjour publish
   * may not; 'waiting': allowed, and the check's browse waits on something other than a refusal.
   */
  localNetwork: 'ask' | 'granted' | 'denied' | 'noAnswer' | 'waiting';
  /** 'blocked': a send to the broadcast address fails at once (no multicast entitlement). */
  broadcast: 'allowed' | 'blocked';
  /** The system's local-network question is on screen. */
  readonly localNetworkPromptOpen: boolean;
  /** Answers the open question as the user would: true is 允许. */
  answerLocalNetworkPrompt(allow: boolean): void;
  /** The app goes to the background (the user switches away, for example to the settings). */
  background(): void;
  /** The app comes back to the foreground. */
  foreground(): void;
} & KivoSimBluetooth;

export type KivoSimHost = {
  /** Calls `method` on the app's native channel; resolves with the app's answer. */
  call(method: string, argument?: unknown): Promise<unknown>;
};

export type KivoSimComputer = {
  /**
   * The simulated computer's approval page, on its own loopback origin, or null when the demo
   * runs without the companion simulator. The app's page cannot read it, so it cannot approve
   * itself: approving takes a person (or a test) on that page.
   */
  readonly approvalUrl: string | null;
};

export type KivoSim = {
  littleTv: KivoSimLittleTv;
  phone: KivoSimPhone;
  host: KivoSimHost;
  computer: KivoSimComputer;
};

const outcomeByState: Record<string, LittleTvOutcome> = {
  wifiConnecting: 'joining',
  wifiConnected: 'joined',
  wifiConnectFailed: 'failed',
};

/** Wraps the simulated TV with the outcome of its last command, as the panel shows it. */
export function littleTvControls(tv: SimulatedLittleTv): KivoSimLittleTv {
  let outcome: LittleTvOutcome = 'none';
  let commands = tv.received.length;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  // The TV's own status notifications, as the phone hears them; a listener here is one more
  // subscriber to the value stream and changes nothing for the app.
  for (const service of tv.services) {
    for (const characteristic of service.characteristics) {
      if (characteristic.uuid.toLowerCase() !== provisioningCharacteristicUuid) continue;
      characteristic.onValueReceived((value) => {
        const text = decodeUtf8Strict(value);
        const state = text === null ? null : BlueNotifyStateModel.fromJson(text)?.data?.state;
        const next = state === undefined || state === null ? undefined : outcomeByState[state];
        if (next !== undefined && next !== outcome) {
          outcome = next;
          changed();
        }
      });
    }
  }

  let wasConnected = tv.connected;
  tv.subscribe(() => {
    if (tv.received.length !== commands) {
      commands = tv.received.length;
      outcome = 'none';
    }
    if (wasConnected && !tv.connected && outcome === 'joining') outcome = 'dropped';
    wasConnected = tv.connected;
    changed();
  });

  return {
    get received() {
      return tv.received;
    },
    get behaviour() {
      return tv.behaviour;
    },
    set behaviour(value: LittleTvBehaviour) {
      tv.behaviour = oneOf(['join', 'fail', 'silent', 'drop'], 'behaviour', value);
    },
    get silent() {
      return tv.silent;
    },
    set silent(value: boolean) {
      tv.silent = value;
    },
    get advertising() {
      return tv.advertising;
    },
    get connected() {
      return tv.connected;
    },
    get outcome() {
      return outcome;
    },
    dropConnection: () => tv.dropConnection(),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
