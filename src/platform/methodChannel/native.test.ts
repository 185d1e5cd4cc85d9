/*
 * Feeds hand-made device events to the channels of createNativeMethodChannels and compares what
 * reaches the handler with what goes back through reply. An emit runs the listeners synchronously,
 * but the handler and its answer follow in promise callbacks, so the tests await flush() between
 * emitting and checking.
 */
import { flush } from '../../testing/async';
import { createNativeMethodChannels, methodCallEvent } from './native';

/**
 * The listener set is exposed so that a test can count live subscriptions. Each
 * setMethodCallHandler call with a handler passes a new closure, so one left behind would show as
 * a second entry.
 */
function fakeEvents() {
  const listeners = new Set<(payload: unknown) => void>();
  return {
    listeners,
    addListener(event: string, listener: (payload: unknown) => void) {
      expect(event).toBe(methodCallEvent);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit(payload: unknown) {
      for (const listener of [...listeners]) listener(payload);
    },
  };
}

describe('native method channel', () => {
  it('answers each call of its own channel through reply(callId, result)', async () => {
    const events = fakeEvents();
    const reply = jest.fn();
    const channel = createNativeMethodChannels(events, { reply }).create('a/native');
    const handler = jest.fn(async (call: { method: string; arguments: unknown }) =>
      call.method === 'fail' ? Promise.reject(new Error('x')) : 'ok',
    );
    channel.setMethodCallHandler(handler);

    events.emit({ channel: 'a/native', callId: 7, method: 'wifiName', argument: 'Home' });
    events.emit({ channel: 'other/channel', callId: 8, method: 'wifiName', argument: 'X' });
    // Carries no argument, so the handler gets null; its rejection is answered with null too, so
    // call 9 still gets a reply.
    events.emit({ channel: 'a/native', callId: 9, method: 'fail' });
    events.emit({ channel: 'a/native', method: 'noCallId' });
    events.emit('garbage');
    await flush();

    expect(handler.mock.calls.map(([call]) => call)).toEqual([
      { method: 'wifiName', arguments: 'Home' },
      { method: 'fail', arguments: null },
    ]);
    expect(reply.mock.calls).toEqual([
      [7, 'ok'],
      [9, null],
    ]);
  });

  it('answers every call that carries an id, whatever its method, and a handler that throws at once', async () => {
    const events = fakeEvents();
    const reply = jest.fn();
    const channel = createNativeMethodChannels(events, { reply }).create('a/native');
    // Throws before there is a promise to reject. The channel calls the handler inside a then
    // callback, which turns the throw into a rejection and so into the null reply for call 5.
    const handler = jest.fn((): Promise<unknown> => {
      throw new Error('synchronous');
    });
    channel.setMethodCallHandler(handler);

    events.emit({ channel: 'a/native', callId: 1, method: 42, argument: 'Home' });
    events.emit({ channel: 'a/native', callId: 2, method: null });
    events.emit({ channel: 'a/native', callId: 'three' });
    events.emit({ channel: 'a/native', callId: 4, method: { name: 'wifiName' } });
    events.emit({ channel: 'a/native', callId: 5, method: 'wifiName' });
    // An object is no usable id, so this call is dropped before its method is looked at.
    events.emit({ channel: 'a/native', callId: { id: 6 }, method: 'wifiName' });
    await flush();

    expect(reply.mock.calls).toEqual([
      [1, null],
      [2, null],
      ['three', null],
      [4, null],
      [5, null],
    ]);
    // only the call with a text method reached the handler
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('installs without the native module and stops listening when the handler is removed', async () => {
    const events = fakeEvents();
    const channel = createNativeMethodChannels(events, undefined).create('a/native');
    const handler = jest.fn(async () => 'x');
    channel.setMethodCallHandler(handler);
    // The second install has to remove the first listener, or one event would run the handler
    // twice.
    channel.setMethodCallHandler(handler);
    expect(events.listeners.size).toBe(1);
    events.emit({ channel: 'a/native', callId: 'c1', method: 'wifiName' });
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    channel.setMethodCallHandler(null);
    expect(events.listeners.size).toBe(0);
  });
});
