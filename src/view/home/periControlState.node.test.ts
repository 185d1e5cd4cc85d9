import type { CompanionSim } from '../../../tools/companion-sim/sim';
import { startCompanionSim } from '../../../tools/companion-sim/sim';
import { testLoopback } from '../../../tools/testLoopback';
import { baseUrlFor } from '../../companion/wire';
import { preferenceKeys } from '../../model/preferenceKeys';
import { encodeUtf8 } from '../../model/utf8';
import type { HttpTransport } from '../../platform/http/contract';
import type { NodeHttpTransport } from '../../platform/http/node';
import { createNodeHttpTransport } from '../../platform/http/node';
import type { Services } from '../../platform/services/services';
import { createNodeUdpFactory } from '../../platform/udp/node';
import { consoleServices, until, unusedNavigator } from '../../testing/consoleSockets';
import { MemoryPreferences } from '../../testing/preferences';
import { SequenceUuidSource } from '../../testing/uuid';
import { FakeWebConsoleFactory } from '../../testing/webConsole';
import { _PeriControlState, type PeriControlWidget } from './periControlState';
import { periControlTexts as texts } from './periControlTexts';

// Plain Node cannot load the React Native packages. Node's own URL is the same WHATWG parser as
// the polyfill (the rules themselves are tested under the polyfill), and the fake view is unused.
jest.mock('react-native-url-polyfill', () => ({ URL: globalThis.URL }));
jest.mock('react-native', () => ({ View: 'View' }));

// The companion's ports are fixed, so this file has a loopback address of its own.
const host = testLoopback(41);
const phoneId = '3b241101-e2bb-4255-8caf-4136c566a962';

let sim: CompanionSim;
let transport: NodeHttpTransport;

beforeAll(async () => {
  sim = await startCompanionSim({ host, approvalPort: null });
});

afterAll(async () => {
  transport?.close();
  await sim?.close();
});

/** The console state on `http`, its broadcast sent to `broadcastHost`, as the phone `phoneId`. */
function consoleState(
  fakes: Pick<Services, 'http'> & Partial<Pick<Services, 'preferences' | 'webConsole'>>,
  widget: PeriControlWidget = {},
  broadcastHost = host,
) {
  return new _PeriControlState(
    widget,
    { navigator: unusedNavigator() },
    consoleServices({
      ...fakes,
      udp: createNodeUdpFactory({ broadcastAddress: broadcastHost }),
      uuid: new SequenceUuidSource([phoneId]),
    }),
  );
}

it('finds the simulator, shows its console and runs onPaired once the computer approves', async () => {
  transport = createNodeHttpTransport();
  const webConsole = new FakeWebConsoleFactory();
  const preferences = new MemoryPreferences();
  const onPaired = jest.fn();
  const state = consoleState({ http: transport, preferences, webConsole }, { onPaired });
  state.mount();
  try {
    await until(() => !state._connecting, 5000);
    expect(state._statusText).toBe(texts.connected);
    expect(state._baseUrl).toBe(baseUrlFor(host));
    expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(baseUrlFor(host));

    const [controller] = webConsole.controllers;
    const load = controller.calls.find((entry) => entry.call === 'loadRequest');
    expect(load).toEqual({
      call: 'loadRequest',
      url: expect.stringMatching(`^http://${host}:28365`),
    });
    expect(controller.navigate(`http://${host}:38471/`)).toBe('navigate');

    await until(() => sim.pending().includes(phoneId), 3000);
    expect(onPaired).not.toHaveBeenCalled();
    sim.approve(phoneId);
    await until(() => onPaired.mock.calls.length > 0, 5000);
    expect(state._pairedNotified).toBe(true);

    // one more beat after the approval, and still only the one onPaired
    const beats = sim.heartbeats.length;
    await until(() => sim.heartbeats.length > beats, 3000);
    expect(onPaired).toHaveBeenCalledTimes(1);
    // Arrival times on real sockets: one slow request shortens the next gap, so this only
    // catches beats that come in pairs; the exact 2 s schedule is a fake-timer test.
    const times = sim.heartbeats.map((beat) => beat.time);
    for (let i = 1; i < times.length; i++) {
      expect(times[i] - times[i - 1]).toBeGreaterThan(1000);
    }
    expect(sim.heartbeats.every((beat) => beat.deviceId === phoneId)).toBe(true);
  } finally {
    state.unmount();
  }
}, 20_000);

it('ends hostile console addresses in the retryable status, and a retry then reaches the console', async () => {
  transport = createNodeHttpTransport();
  const real = transport;
  // The simulator only offers well-formed refusals; these raw texts are swapped into its reply.
  const consoleUrl = `http://${host}:28365/`;
  const addresses = [
    ` ${consoleUrl}`,
    `\t${consoleUrl}`,
    consoleUrl.replace('//', '\\\\'),
    `http://${host}\n:28365/`,
    `http://${host}:28365\\ui`,
    `http://%31${host.slice(1)}:28365/`,
  ];
  let hostile: string | undefined = addresses[0];
  const swapping: HttpTransport = {
    async request(request) {
      const response = await real.request(request);
      if (hostile === undefined || !request.url.endsWith('/api/openclaw-ui')) return response;
      return { ...response, body: encodeUtf8(JSON.stringify({ browserUrl: hostile })) };
    },
  };
  const webConsole = new FakeWebConsoleFactory();
  const state = consoleState({ http: swapping, webConsole });
  state.mount();
  try {
    await until(() => !state._connecting, 5000);
    for (const address of addresses) {
      hostile = address;
      if (address !== addresses[0]) await state._connect();
      expect([address, state._statusText, state._consoleController]).toEqual([
        address,
        texts.notConnected,
        undefined,
      ]);
    }
    expect(webConsole.controllers).toHaveLength(0);

    hostile = undefined;
    await state._connect();
    expect(state._statusText).toBe(texts.connected);
    const [controller] = webConsole.controllers;
    expect(controller.calls).toContainEqual({ call: 'loadRequest', url: consoleUrl });
  } finally {
    state.unmount();
  }
}, 30_000);

it('marks the computer as not answering once three heartbeats to a closed port failed, and back when it answers again', async () => {
  const ownHost = testLoopback(42);
  let own = await startCompanionSim({ host: ownHost, approvalPort: null });
  transport = createNodeHttpTransport();
  const webConsole = new FakeWebConsoleFactory();
  const state = consoleState({ http: transport, webConsole }, {}, ownHost);
  state.mount();
  try {
    await until(() => !state._connecting, 5000);
    expect(state._statusText).toBe(texts.connected);
    await own.close(); // the computer's companion stops: its port refuses at once
    const closedAt = Date.now();
    await until(() => state.companionLost, 10_000);
    // three beats, 2 s apart, each refused at once
    expect(Date.now() - closedAt).toBeGreaterThan(3500);
    expect(state._consoleController).toBe(webConsole.controllers[0]);

    own = await startCompanionSim({ host: ownHost, approvalPort: null });
    await until(() => !state.companionLost, 5000);
    expect(state._statusText).toBe(texts.connected);
    expect(webConsole.controllers).toHaveLength(1);
  } finally {
    state.unmount();
    await own.close();
  }
}, 30_000);
