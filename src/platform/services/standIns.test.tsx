import { render } from '@testing-library/react-native';

import type { FacilityName, Services } from './services';
import { FacilityUnavailableError, standInServices } from './standIns';

/**
 * Has the form of a real load failure, and must come back word for word at the end of each error
 * message.
 */
const why = 'its plug-in failed to register (Error: gone)';
const services = standInServices(why);

describe('stand-ins', () => {
  // Every asynchronous call of every stand-in.
  it.each<[FacilityName, string, (s: Services) => Promise<unknown>]>([
    ['ble', 'adapterState', (s) => s.ble.adapterState()],
    ['ble', 'turnOn', (s) => s.ble.turnOn()],
    [
      'ble',
      'startScan',
      (s) => s.ble.startScan({ serviceUuids: [], continuousUpdates: true, removeIfGoneMs: 1 }),
    ],
    ['ble', 'stopScan', (s) => s.ble.stopScan()],
    ['preferences', 'instance', (s) => s.preferences.instance()],
    ['permissions', 'request', (s) => s.permissions.request(['location'])],
    ['udp', 'bind', (s) => s.udp.create().bind(0)],
    ['udp', 'setBroadcast', (s) => s.udp.create().setBroadcast(true)],
    ['udp', 'send', (s) => s.udp.create().send(new Uint8Array(1), 1, '127.0.0.1')],
    ['networkInterfaces', 'list', (s) => s.networkInterfaces.list()],
    ['http', 'request', (s) => s.http.request({} as never)],
    ['credentials', 'getItem', (s) => s.credentials.getItem('k')],
    ['credentials', 'setItem', (s) => s.credentials.setItem('k', 'v')],
    ['credentials', 'deleteItem', (s) => s.credentials.deleteItem('k')],
    ['wifiName', 'currentSsid', (s) => s.wifiName.currentSsid()],
    ['systemSettings', 'openAppSettings', (s) => s.systemSettings.openAppSettings()],
    ['localNetwork', 'request', (s) => s.localNetwork.request()],
    // No neutral identifier exists: the call fails, inside the operation that asked for one.
    ['uuid', 'randomUuidV4', async (s) => s.uuid.randomUuidV4()],
  ])('%s.%s rejects naming the facility and why', async (name, _call, call) => {
    // The call is made once and its promise is checked twice below. `randomUuidV4` throws
    // synchronously, so its row wraps it in an async function to give a rejection like the others.
    const result = call(services);
    await expect(result).rejects.toBeInstanceOf(FacilityUnavailableError);
    // For a `ble` row the text is: platform facility "ble" is unavailable: its plug-in failed to
    // register (Error: gone).
    await expect(result).rejects.toThrow(`platform facility "${name}" is unavailable: ${why}`);
  });

  it('synchronous calls give the neutral result', async () => {
    const { ble, udp, webConsole, methodChannels, appState } = services;
    expect(ble.canRequestTurnOn).toBe(false);
    // One mock serves the scan, socket and app-state listeners, so the single check at the end
    // covers them together.
    const heard = jest.fn();
    // Cancelling must still resolve although nothing was registered, because callers release their
    // subscriptions in the same way whatever record they got.
    await expect(ble.onScanResults(heard).cancel()).resolves.toBeUndefined();
    await expect(ble.onScanFailed(heard).cancel()).resolves.toBeUndefined();

    const socket = udp.create();
    expect(socket.receive()).toBeNull();
    expect(() => socket.close()).not.toThrow();
    await expect(socket.listen(heard).cancel()).resolves.toBeUndefined();

    const controller = webConsole.createController();
    expect(() => {
      controller.setJavaScriptMode('unrestricted');
      controller.setBackgroundColor('#000000');
      controller.setNavigationDelegate(() => 'navigate');
      controller.loadRequest('http://127.0.0.1:28365/');
      controller.reload();
    }).not.toThrow();
    expect(render(<webConsole.View controller={controller} />).toJSON()).toBeNull();

    // The Wi-Fi form registers its handler on the bridge's channel when it opens.
    const channel = methodChannels.create('com.example/native');
    expect(channel.name).toBe('com.example/native');
    expect(() => channel.setMethodCallHandler(async () => 'x')).not.toThrow();
    expect(() => channel.setMethodCallHandler(null)).not.toThrow();
    expect(appState.current()).toBe('active');
    // The second pair of parentheses calls the returned unsubscribe function, so both steps are
    // checked.
    expect(() => appState.subscribe(heard)()).not.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });
});
