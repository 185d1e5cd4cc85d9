/*
 * Drives the simulated phone through its settings and checks what the HTTP, UDP, permission and
 * app-state wrappers around it then do. The wrappers hold no network state of their own: they
 * consult the shared phoneNetwork on each use, so a test can change a setting after building them.
 * world() gives each test fresh fakes to wrap, and the requests recorded by the inner transport
 * show what got through.
 */
import { FakeHttpTransport, jsonResponse } from '../../testing/http';
import { FakeUdpSocketFactory } from '../../testing/udp';
import type { AppStateValue } from '../appState/contract';
import type { HttpRequest } from '../http/contract';
import {
  onSimulatedPhone,
  phoneNetwork,
  simulatedAppState,
  simulatedLocalNetwork,
  udpOnSimulatedPhone,
} from './web';

const request: HttpRequest = {
  method: 'GET',
  url: 'http://192.168.1.5:38471/api/status',
  headers: {},
  connectTimeoutMs: 3000,
  sendTimeoutMs: 700,
  receiveTimeoutMs: 900,
  maxRedirects: 5,
};

function world() {
  const inner = new FakeHttpTransport(() => jsonResponse({}));
  const udp = new FakeUdpSocketFactory();
  const http = onSimulatedPhone(inner);
  const sockets = udpOnSimulatedPhone(udp);
  const send = async (address: string) => {
    const socket = sockets.create();
    // Binding is never refused, so a rejection from this helper comes from the send.
    await socket.bind(0);
    return socket.send(new Uint8Array([1]), 38472, address);
  };
  return { inner, udp, http, send };
}

/**
 * Matches the error by message and code only; its errno is left out of the comparison.
 */
const noRoute = expect.objectContaining({ message: 'No route to host', code: 'EHOSTUNREACH' });

// phoneNetwork is one object for the whole module, so a setting or an open question would
// otherwise carry over into the next test.
afterEach(() => phoneNetwork.reset());

describe('the simulated phone network', () => {
  it('lets everything through when granted', async () => {
    const { inner, http, send } = world();
    await expect(http.request(request)).resolves.toMatchObject({ status: 200 });
    await expect(send('255.255.255.255')).resolves.toBe(1);
    expect(inner.requests).toHaveLength(1);
    await expect(simulatedLocalNetwork.request()).resolves.toBe('granted');
  });

  it.each<[string, boolean, 'granted' | 'denied']>([
    ['允许', true, 'granted'],
    ['不允许', false, 'denied'],
  ])(
    "with 'ask', refuses at once until answered, then follows the answer %s",
    async (_button, allow, access) => {
      const { inner, http, send } = world();
      phoneNetwork.localNetwork = 'ask';
      // the first use brings the question up and fails, as on iOS
      await expect(http.request(request)).rejects.toEqual(noRoute);
      expect(phoneNetwork.promptOpen).toBe(true);
      await expect(send('192.168.1.5')).rejects.toEqual(noRoute);
      // The refused request has already opened the question, so this only joins those waiting for
      // its answer.
      const asked = simulatedLocalNetwork.request();
      phoneNetwork.answer(allow);
      await expect(asked).resolves.toBe(access);
      expect([phoneNetwork.promptOpen, phoneNetwork.localNetwork]).toEqual([false, access]);
      if (allow) await expect(http.request(request)).resolves.toMatchObject({ status: 200 });
      else await expect(http.request(request)).rejects.toEqual(noRoute);
      // Refused requests never reach the inner transport: after a yes it has seen just the last
      // one, after a no none.
      expect(inner.requests).toHaveLength(allow ? 1 : 0);
    },
  );

  it("answers 'denied' without a question, and a change in the settings answers an open one", async () => {
    phoneNetwork.localNetwork = 'denied';
    await expect(simulatedLocalNetwork.request()).resolves.toBe('denied');
    expect(phoneNetwork.promptOpen).toBe(false);
    phoneNetwork.localNetwork = 'ask';
    const asked = simulatedLocalNetwork.request();
    // Setting anything but 'ask' closes the open question and hands its waiters the matching
    // access.
    phoneNetwork.localNetwork = 'granted';
    await expect(asked).resolves.toBe('granted');
  });

  it('refuses only the broadcast when it is blocked', async () => {
    const { send } = world();
    phoneNetwork.broadcast = 'blocked';
    await expect(send('255.255.255.255')).rejects.toEqual(noRoute);
    await expect(send('127.0.0.1')).resolves.toBe(1);
  });

  it('reports the app state: inactive under the question, background and back', () => {
    const seen: AppStateValue[] = [];
    const unsubscribe = simulatedAppState.subscribe((state) => seen.push(state));
    phoneNetwork.localNetwork = 'ask';
    void simulatedLocalNetwork.request();
    phoneNetwork.answer(true);
    phoneNetwork.background();
    expect(simulatedAppState.current()).toBe('background');
    phoneNetwork.foreground();
    unsubscribe();
    phoneNetwork.background();
    // The question gives inactive, its answer restores the active state from before, then come
    // background and active. The last background() falls after unsubscribe() and is missing.
    expect(seen).toEqual(['inactive', 'active', 'background', 'active']);
  });

  it.each<['noAnswer' | 'waiting', string]>([
    ['noAnswer', 'unknown, by the bound alone'],
    ['waiting', 'unknown at once'],
  ])('with %p lets requests through, and its check answers %s', async (setting) => {
    // Must come before the check starts, so that its time limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      phoneNetwork.localNetwork = setting;
      const { http, send } = world();
      await expect(http.request(request)).resolves.toMatchObject({ status: 200 });
      await expect(send('192.168.1.255')).resolves.toBe(1);
      let access: string | undefined;
      // Not awaited: with 'noAnswer' it settles only once the clock is moved on below.
      void simulatedLocalNetwork.request().then((answer) => (access = answer));
      // For 'noAnswer' nothing may have arrived after 4999 ms, and one more millisecond reaches
      // the limit of 5000. For 'waiting', advancing by 0 just lets the pending promises settle.
      await jest.advanceTimersByTimeAsync(setting === 'waiting' ? 0 : 4999);
      expect(access).toBe(setting === 'waiting' ? 'unknown' : undefined);
      await jest.advanceTimersByTimeAsync(1);
      expect(access).toBe('unknown');
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses settings it does not know', () => {
    expect(() => {
      // The cast gets a wrong name past the type checker, as a script could. The setter throws
      // before it assigns, so the old setting stays.
      phoneNetwork.localNetwork = 'maybe' as 'ask';
    }).toThrow('localNetwork must be one of');
    expect(() => {
      phoneNetwork.broadcast = 'sometimes' as 'allowed';
    }).toThrow('broadcast must be one of');
  });
});
