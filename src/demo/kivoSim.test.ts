/*
 * Takes the simulated TV through whole provisioning exchanges and checks what `littleTvControls`
 * derives from them: the received texts, the outcome and the change calls. `provision` plays the
 * phone's part up to the write; each test then moves the fake clock to the TV's answers.
 */
import { BlueWifi, BlueWifiModel } from '../model/blueModel';
import { provisioningCharacteristicUuid } from '../model/deviceUuids';
import { encodeUtf8 } from '../model/utf8';
import type { LittleTvBehaviour } from '../platform/ble/littleTv';
import { SimulatedLittleTv } from '../platform/ble/littleTv';
import { littleTvControls } from './kivoSim';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function provision(tv: SimulatedLittleTv, ssid = 'Home') {
  const connecting = tv.device.connect({ autoConnect: false, timeoutMs: 15_000 });
  // The connection completes on a timer, so the promise is started first and awaited after the
  // clock has moved; awaiting it at once would hang.
  await jest.advanceTimersByTimeAsync(tv.connectDelayMs);
  await connecting;
  const [service] = await tv.device.discoverServices();
  const characteristic = service.characteristics.find(
    (c) => c.uuid === provisioningCharacteristicUuid,
  )!;
  await characteristic.setNotifyValue(true);
  const command = new BlueWifiModel('setWifi', new BlueWifi(ssid, 'secret')).toJson()!;
  await characteristic.write(encodeUtf8(command));
  return command;
}

it.each<[LittleTvBehaviour, string, string]>([
  ['join', 'joining', 'joined'],
  ['fail', 'joining', 'failed'],
  ['drop', 'joining', 'dropped'],
  ['silent', 'none', 'none'],
])('a TV that %s reports %s, then %s', async (behaviour, first, last) => {
  // Both delays count from the command, so two steps of 100 ms land on one answer each. For 'drop'
  // the second event is the lost link, which turns 'joining' into 'dropped'; 'silent' reports no
  // state, so 'none' stays.
  const tv = new SimulatedLittleTv({ behaviour, answerDelaysMs: [100, 200] });
  const controls = littleTvControls(tv);
  const changes = jest.fn();
  controls.subscribe(changes);

  const command = await provision(tv);
  expect(controls.received).toEqual([command]);
  await jest.advanceTimersByTimeAsync(100);
  expect(controls.outcome).toBe(first);
  await jest.advanceTimersByTimeAsync(100);
  expect(controls.outcome).toBe(last);
  expect(changes).toHaveBeenCalled();
});

it('forgets the last outcome when the next command arrives', async () => {
  const tv = new SimulatedLittleTv({ behaviour: 'fail', answerDelaysMs: [10, 20] });
  const controls = littleTvControls(tv);
  await provision(tv);
  await jest.advanceTimersByTimeAsync(20);
  expect(controls.outcome).toBe('failed');

  controls.behaviour = 'join';
  await tv.device.disconnect();
  await provision(tv, 'Other');
  // The disconnect left 'failed' alone, since only 'joining' becomes 'dropped'. It is the received
  // count going from 1 to 2 that resets the outcome, before the TV has answered.
  expect(controls.outcome).toBe('none');
  expect(controls.received).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(20);
  expect(controls.outcome).toBe('joined');
});

it('passes silence through to the TV and refuses unknown behaviours', () => {
  const tv = new SimulatedLittleTv();
  const controls = littleTvControls(tv);
  controls.silent = true;
  expect(tv.advertising).toBe(false);
  expect(controls.advertising).toBe(false);
  expect(() => {
    controls.behaviour = 'explode' as LittleTvBehaviour;
  }).toThrow('unknown behaviour');
  // The setter throws before it assigns, so the default behaviour is still in place.
  expect(tv.behaviour).toBe('join');
});
