/*
 * Checks the bridge from the host's side of the channel. Each NativeBridge test builds its own
 * bridge over a fake channel factory, sends calls through the handler that the bridge installed
 * while it was constructed, and looks at the answer, so no platform channel is involved and no
 * registered handler carries over to the next test. The rule behind these tests is that a call
 * resolves to the handler's value or to null, and that a handler's failure does not reach the
 * caller. The Method tests cover the name lookup on which that routing rests.
 */
import type { MethodCallHandler, MethodChannelFactory } from '../platform/methodChannel/contract';
import { deferred } from '../testing/async';
import { Method, NativeBridge } from './nativeBridge';

function makeBridge() {
  const created: string[] = [];
  let installed: MethodCallHandler | null = null;
  const channels: MethodChannelFactory = {
    create(name) {
      created.push(name);
      return {
        name,
        setMethodCallHandler(handler) {
          installed = handler;
        },
      };
    },
  };
  const bridge = NativeBridge._internal(channels);
  // The `!` holds because the bridge's constructor sets the handler before `_internal` returns,
  // and `call` is made after that.
  const call = (method: string, argument?: unknown) => installed!({ method, arguments: argument });
  return { bridge, created, call };
}

describe('Method', () => {
  // Near misses stand beside the exact names: the lookup neither folds case nor trims, so
  // 'wifiname' and ' wifiName' both fall through to `Method.unknown`.
  it.each([
    ['wifiName', Method.wifiName],
    ['stopPlayPCM', Method.stopPlayPCM],
    ['startRecording', Method.startRecording],
    ['stopRecording', Method.stopRecording],
    ['unknown', Method.unknown],
    ['WifiName', Method.unknown],
    ['wifiname', Method.unknown],
    [' wifiName', Method.unknown],
    ['', Method.unknown],
  ])('fromString(%j) is %s', (text, expected) => {
    expect(Method.fromString(text)).toBe(expected);
  });

  it('keeps the declaration order and prints as Method.<name>', () => {
    expect(Method.values.map(String)).toEqual([
      'Method.wifiName',
      'Method.stopPlayPCM',
      'Method.startRecording',
      'Method.stopRecording',
      'Method.unknown',
    ]);
  });
});

describe('NativeBridge', () => {
  it('listens on the native channel and answers null when nothing is registered', async () => {
    const { created, call } = makeBridge();
    expect(created).toEqual(['com.ferrowave.quillet/native']);
    await expect(call('wifiName', 'Home')).resolves.toBeNull();
  });

  it('hands the whole call to the handler and answers with its result', async () => {
    const { bridge, call } = makeBridge();
    const handler = jest.fn(async () => 'seen');
    bridge.registerHandler(Method.stopPlayPCM, handler);
    await expect(call('stopPlayPCM', { a: 1 })).resolves.toBe('seen');
    expect(handler).toHaveBeenCalledWith({ method: 'stopPlayPCM', arguments: { a: 1 } });
  });

  it.each([
    ['a name differing in case', 'WIFINAME'],
    ['"unknown" even with a handler stored under Method.unknown', 'unknown'],
    ['a name the app does not know', 'reboot'],
  ])('answers null and reaches no handler for %s', async (_label, name) => {
    const { bridge, call } = makeBridge();
    const handler = jest.fn(async () => 'reached');
    bridge.registerHandler(Method.wifiName, handler);
    // This entry does land in the map, but the name 'unknown' resolves to this same value and
    // `_handleMethodCall` returns null before it looks in the map.
    bridge.registerHandler(Method.unknown, handler);
    await expect(call(name, 'x')).resolves.toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  // The last value would read as 'wifiName' if it were converted to text; the `typeof` check turns
  // it away before any conversion.
  it.each([42, null, undefined, { toString: () => 'wifiName' }])(
    'answers null to a method that is not text (%p) and reaches no handler',
    async (method) => {
      const { bridge, call } = makeBridge();
      const handler = jest.fn(async () => 'reached');
      bridge.registerHandler(Method.wifiName, handler);
      await expect(call(method as unknown as string, 'x')).resolves.toBeNull();
      expect(handler).not.toHaveBeenCalled();
    },
  );

  it.each([
    [
      'throws at once',
      () => {
        // Thrown before a promise exists. The handler is called inside the same `try` that awaits
        // it, so this ends in the same `catch` as the late rejection.
        throw new Error('boom');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('late'))],
    ['finishes with nothing', async () => undefined],
  ])('answers null when the handler %s', async (_label, handler) => {
    const { bridge, call } = makeBridge();
    bridge.registerHandler(Method.wifiName, handler);
    await expect(call('wifiName', 'x')).resolves.toBeNull();
  });

  it('replaces a handler, and one unregister removes it; unregistering nothing is harmless', async () => {
    const { bridge, call } = makeBridge();
    const first = jest.fn(async () => 1);
    const second = jest.fn(async () => 2);
    bridge.unregisterHandler(Method.wifiName);
    bridge.registerHandler(Method.wifiName, first);
    bridge.registerHandler(Method.wifiName, second);
    await expect(call('wifiName')).resolves.toBe(2);
    expect(first).not.toHaveBeenCalled();
    // The second registration overwrote the first under the same key, so a single delete empties
    // the map and does not bring `first` back.
    bridge.unregisterHandler(Method.wifiName);
    await expect(call('wifiName')).resolves.toBeNull();
    expect(bridge._handlers.size).toBe(0);
  });

  it('lets a call already running finish after its handler is removed', async () => {
    const { bridge, call } = makeBridge();
    const release = deferred<string>();
    bridge.registerHandler(Method.wifiName, () => release.promise);
    // Not awaited here, since the handler's promise is settled only further down. The call has
    // already looked up and started the handler by the time the next line removes it.
    const answer = call('wifiName');
    bridge.unregisterHandler(Method.wifiName);
    release.resolve('done');
    await expect(answer).resolves.toBe('done');
  });
});
