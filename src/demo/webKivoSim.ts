// The browser build's simulated world, gathered into the one object the demo page publishes.
import { littleTv, simulatedCentral } from '../platform/ble/web';
import { hostSim } from '../platform/methodChannel/web';
import { permissionSim } from '../platform/permissions/web';
import { phoneNetwork } from '../platform/phoneNetwork/web';
import { settingsSim } from '../platform/systemSettings/web';
import { phoneSim } from '../platform/wifiName/web';
import { getWebTextScale, setWebTextScale } from '../view/util/kit';
import { systemBack } from '../view/util/pageStack';
import { bluetoothControls } from './bluetoothSim';
import { demoConfigPath } from './demoConfig';
import { forwarding } from './forwarding';
import type { KivoSim, KivoSimPhone } from './kivoSim';
import { littleTvControls } from './kivoSim';

/**
 * Stays null until loadDemoConfig accepts an address.
 */
let approvalUrl: string | null = null;
const bluetooth = bluetoothControls(simulatedCentral, permissionSim);

export const kivoSim: KivoSim = {
  littleTv: littleTvControls(littleTv),
  phone: forwarding({
    back: () => systemBack(),
    // An accessor asks for the current scale on each read; a plain property would keep the value
    // from the moment this module loaded.
    get textScale() {
      return getWebTextScale();
    },
    set textScale(scale: number) {
      setWebTextScale(scale);
    },
    get appSettingsOpened() {
      return settingsSim.appSettingsOpened;
    },
    // the phone's local network and app state
    get localNetworkPromptOpen() {
      return phoneNetwork.promptOpen;
    },
    answerLocalNetworkPrompt: (allow: boolean) => phoneNetwork.answer(allow),
    background: () => phoneNetwork.background(),
    foreground: () => phoneNetwork.foreground(),
  })
    .to(phoneSim, ['wifiName'])
    // Bluetooth: the adapter, the scan throttle and GATT 133.
    .to(bluetooth, [
      'bluetooth',
      'bluetoothTurnOn',
      'bluetoothPermission',
      'scanThrottle',
      'gattError133',
      'scanStarts',
      'throttledScanStarts',
      'subscribeBluetooth',
    ])
    .to(phoneNetwork, ['localNetwork', 'broadcast']).object,
  host: { call: (method, argument) => hostSim.call(method, argument) },
  computer: {
    // Must be a getter: loadDemoConfig reassigns the variable after this object is built, and a
    // copied value would stay null.
    get approvalUrl() {
      return approvalUrl;
    },
  },
};

/** Reads the demo's configuration once; a page served without it has no computer side. */
export async function loadDemoConfig(fetchText = defaultFetch): Promise<void> {
  // A failed fetch, an HTTP error and malformed JSON all end in the catch, so a caller need not
  // handle a missing configuration.
  try {
    const config: unknown = JSON.parse(await fetchText(demoConfigPath));
    // The text may be valid JSON yet not an object: `null` is covered by `?.`, and a number or a
    // list simply has no approvalUrl.
    const url = (config as { approvalUrl?: unknown } | null)?.approvalUrl;
    approvalUrl = typeof url === 'string' && isLoopbackHttp(url) ? url : null;
  } catch {
    // Also clears an address that an earlier load had set.
    approvalUrl = null;
  }
}

/**
 * The hostname excludes the port, so the port does not matter; https, the name localhost and IPv6
 * loopback give false. Text that is no absolute URL makes the constructor throw, which counts as
 * false too.
 */
function isLoopbackHttp(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  } catch {
    return false;
  }
}

async function defaultFetch(path: string): Promise<string> {
  const response = await fetch(path, { cache: 'no-store' });
  // fetch resolves even for a 404, so the status must be turned into an error here.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

declare global {
  interface Window {
    kivoSim?: KivoSim;
    /** Phone conditions a test sets before the page loads, for the app's very first attempt. */
    kivoSimAtStart?: { phone?: Partial<Pick<KivoSimPhone, 'localNetwork' | 'broadcast'>> };
  }
}

/**
 * Applies the start conditions before setting target.kivoSim, so code that finds the object there
 * sees them in place. Comparing with undefined leaves omitted conditions at their defaults.
 */
export function publishKivoSim(target: Window = window): KivoSim {
  const atStart = target.kivoSimAtStart?.phone;
  if (atStart?.localNetwork !== undefined) kivoSim.phone.localNetwork = atStart.localNetwork;
  if (atStart?.broadcast !== undefined) kivoSim.phone.broadcast = atStart.broadcast;
  target.kivoSim = kivoSim;
  return kivoSim;
}
