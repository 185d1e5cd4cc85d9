/*
 * Runs the simulated TV on fake timers through connecting, answering a write, dropping the link
 * and reporting changes. `connectedTv` brings a TV to the state most answer tests start from:
 * connected, notifications on, and a listener collecting the decoded states. Time moves only when
 * a test advances it, so each promise that waits on a delay is started first, then the clock is
 * moved, then the promise is awaited.
 */
import { BlueNotifyStateModel, BlueWifi, BlueWifiModel } from '../../model/blueModel';
import { decodeUtf8Strict, encodeUtf8 } from '../../model/utf8';
import { type LittleTvBehaviour, SimulatedLittleTv } from './littleTv';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function connectedTv(behaviour: LittleTvBehaviour) {
  const tv = new SimulatedLittleTv({ behaviour, connectDelayMs: 10, answerDelaysMs: [100, 200] });
  // Awaiting here would hang: the attempt settles from a 10 ms timer that fires only once the
  // clock is advanced below.
  const connecting = tv.device.connect({ autoConnect: false, timeoutMs: 15000 });
  await jest.advanceTimersByTimeAsync(10);
  await connecting;
  const [characteristic] = (await tv.device.discoverServices())[0].characteristics;
  await characteristic.setNotifyValue(true);
  const states: (string | undefined)[] = [];
  characteristic.onValueReceived((value) => {
    const text = decodeUtf8Strict(value);
    // The value replayed at subscription is still the empty initial one; it gives no text and so
    // leaves no entry in `states`.
    if (text) states.push(BlueNotifyStateModel.fromJson(text)?.data?.state);
  });
  return { tv, characteristic, states };
}

const setWifi = (ssid: string) =>
  encodeUtf8(new BlueWifiModel('setWifi', new BlueWifi(ssid, 'pw')).toJson()!);

describe('answers to setWifi', () => {
  it.each<[LittleTvBehaviour, (string | undefined)[], boolean]>([
    ['join', ['wifiConnecting', 'wifiConnected'], true],
    ['fail', ['wifiConnecting', 'wifiConnectFailed'], true],
    ['silent', [], true],
    ['drop', ['wifiConnecting'], false],
  ])('%s: notifies %j', async (behaviour, expected, staysConnected) => {
    const { tv, characteristic, states } = await connectedTv(behaviour);
    await characteristic.write(setWifi('家'));
    // Passes both answer delays, 100 and 200 ms. For 'drop' the second one cuts the link instead
    // of sending a status.
    await jest.advanceTimersByTimeAsync(300);
    // The echo of the write decodes as our own command and carries no state.
    expect(states).toEqual([undefined, ...expected]);
    expect(tv.connected).toBe(staysConnected);
  });

  it('repeats the last value to a new subscriber, but not to one cancelled at once', async () => {
    const { characteristic } = await connectedTv('silent');
    await characteristic.write(encodeUtf8('x'));
    const kept: number[][] = [];
    const cancelled: number[][] = [];
    characteristic.onValueReceived((v) => kept.push(Array.from(v)));
    // Cancels in the same turn as it subscribes, so this holds only if the replay is delivered
    // later and skips a cancelled listener.
    void characteristic.onValueReceived((v) => cancelled.push(Array.from(v))).cancel();
    await jest.advanceTimersByTimeAsync(0);
    expect(kept).toEqual([[0x78]]);
    expect(cancelled).toEqual([]);
  });

  it('repeats its last status to the subscription of a later connection', async () => {
    const { tv, characteristic } = await connectedTv('join');
    await characteristic.write(setWifi('one'));
    await jest.advanceTimersByTimeAsync(300);
    await tv.device.disconnect();
    const connecting = tv.device.connect({ autoConnect: false, timeoutMs: 15000 });
    await jest.advanceTimersByTimeAsync(10);
    await connecting;
    await characteristic.setNotifyValue(true);
    const heard: (string | undefined)[] = [];
    // A disconnect switches notifications off but leaves the held value, so the 'wifiConnected'
    // sent at 200 ms of the first connection is replayed here.
    characteristic.onValueReceived((value) => {
      heard.push(BlueNotifyStateModel.fromJson(decodeUtf8Strict(value) ?? '')?.data?.state);
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['wifiConnected']);
  });

  it('records every text oldest first, answers only setWifi, and stops answering after a drop', async () => {
    const { tv, characteristic, states } = await connectedTv('join');
    await characteristic.write(encodeUtf8('hello'));
    await characteristic.write(setWifi('one'));
    expect(tv.received).toEqual(['hello', decodeUtf8Strict(setWifi('one'))]);
    // Both answers are still pending at this point; losing the link clears their timers, so the
    // 1000 ms that follow bring no status.
    tv.dropConnection();
    await jest.advanceTimersByTimeAsync(1000);
    expect(states.filter(Boolean)).toEqual([]);
    await expect(characteristic.write(setWifi('two'))).rejects.toThrow();
    // The refused write throws before the TV records its text, so the count stays at two.
    expect(tv.received).toHaveLength(2);
  });
});

describe('connecting', () => {
  // The third column is when the rejection is due: a delay of 20000 ms exceeds the time-out, so it
  // comes at 15000; a failing TV answers at its own 50 ms; a silent one uses up the whole
  // time-out.
  it.each([
    ['slow beyond the time-out', { connectDelayMs: 20000 }, 15000, 'timed out'],
    ['failing', { connectFails: true, connectDelayMs: 50 }, 50, 'failed'],
    ['silent', { advertising: false }, 15000, 'timed out'],
  ])('a %s TV rejects the attempt', async (_name, options, after, message) => {
    const tv = new SimulatedLittleTv(options);
    const attempt = tv.device.connect({ autoConnect: false, timeoutMs: 15000 });
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(attempt).rejects.toThrow(message);
    await jest.advanceTimersByTimeAsync(after);
    await outcome;
    expect(tv.connected).toBe(false);
  });

  it('reports state changes only, and refuses GATT work while disconnected', async () => {
    const tv = new SimulatedLittleTv({ connectDelayMs: 10 });
    const states: string[] = [];
    tv.device.onConnectionStateChanged((s) => states.push(s));
    await expect(tv.device.discoverServices()).rejects.toThrow();
    const attempt = tv.device.connect({ autoConnect: false, timeoutMs: 15000 });
    await jest.advanceTimersByTimeAsync(10);
    await attempt;
    await tv.device.disconnect();
    // The second disconnect finds the state unchanged and reports nothing, which keeps the list at
    // two entries.
    await tv.device.disconnect();
    expect(states).toEqual(['connected', 'disconnected']);
  });
});

it('notifies control panels of changes', () => {
  const tv = new SimulatedLittleTv();
  const seen: string[] = [];
  const unsubscribe = tv.subscribe(() => seen.push(`${tv.name}/${tv.behaviour}/${tv.advertising}`));
  tv.name = '';
  tv.behaviour = 'fail';
  // Goes through the `advertising` setter, so it gives one notification and shows as false in the
  // last entry.
  tv.silent = true;
  unsubscribe();
  tv.name = 'x';
  expect(seen).toEqual(['/join/true', '/fail/true', '/fail/false']);
});
