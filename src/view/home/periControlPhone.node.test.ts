// The simulated iPhone's conditions in front of real sockets: a phone that may not broadcast still
// finds the companion by the sweep, without waiting out the broadcast's window.
import type { CompanionSim } from '../../../tools/companion-sim/sim';
import { startCompanionSim } from '../../../tools/companion-sim/sim';
import { testLoopback } from '../../../tools/testLoopback';
import { baseUrlFor } from '../../companion/wire';
import { preferenceKeys } from '../../model/preferenceKeys';
import type { NodeHttpTransport } from '../../platform/http/node';
import { createNodeHttpTransport } from '../../platform/http/node';
import { phoneNetwork, udpOnSimulatedPhone } from '../../platform/phoneNetwork/web';
import { consoleServices, unusedNavigator } from '../../testing/consoleSockets';
import { MemoryPreferences } from '../../testing/preferences';
import { FakeUdpSocketFactory } from '../../testing/udp';
import { SequenceUuidSource } from '../../testing/uuid';
import { _PeriControlState } from './periControlState';
import { periControlTexts as texts } from './periControlTexts';

// babel-jest moves these mocks above the imports, so the state module already gets them when it
// loads.
jest.mock('react-native-url-polyfill', () => ({ URL: globalThis.URL }));
jest.mock('react-native', () => ({ View: 'View' }));

/**
 * The simulator listens on 56. Nothing here starts one on 57, which stands first in the sweep
 * plan, so the sweep has to get past a silent host.
 */
const host = testLoopback(56);
let sim: CompanionSim;
let transport: NodeHttpTransport;

beforeAll(async () => {
  sim = await startCompanionSim({ host, approvalPort: null });
});
// The optional calls matter when beforeAll failed and left these unset. phoneNetwork is shared
// module state, so the blocked broadcast is undone here.
afterAll(async () => {
  transport?.close();
  await sim?.close();
  phoneNetwork.reset();
});

it('finds the companion by the sweep when the broadcast is refused at once, well inside the answer window', async () => {
  phoneNetwork.broadcast = 'blocked';
  transport = createNodeHttpTransport();
  const preferences = new MemoryPreferences();
  // a fake socket below the simulated refusal: nothing could reach a real broadcast address
  const inner = new FakeUdpSocketFactory('255.255.255.255');
  const state = new _PeriControlState(
    {},
    { navigator: unusedNavigator() },
    {
      ...consoleServices({
        http: transport,
        udp: udpOnSimulatedPhone(inner),
        uuid: new SequenceUuidSource(['3b241101-e2bb-4255-8caf-4136c566a962']),
        preferences,
      }),
      sweepPlan: () => [{ prefix: 'loopback', hosts: [testLoopback(57), host] }],
    },
  );
  const requestsBefore = sim.discoveryRequests.length;
  const started = performance.now();
  state.mount();
  // Real time passes here. The attempt's end is seen at the next 10 ms poll, so took may be
  // slightly longer than the attempt itself.
  while (state._connecting && performance.now() - started < 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const took = performance.now() - started;
  try {
    expect(state._statusText).toBe(texts.connected);
    expect(state._baseUrl).toBe(baseUrlFor(host));
    expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(baseUrlFor(host));
    // The refusal sits above the inner socket, so no datagram may get down to it. The unchanged
    // discoveryRequests below shows the same from the simulator's side: the sweep alone found the
    // host.
    expect(inner.sockets.flatMap((socket) => socket.sent)).toEqual([]);
    expect(sim.discoveryRequests.length).toBe(requestsBefore);
    expect(took).toBeLessThan(1400);
  } finally {
    // Runs after a failed expectation too, so no heartbeat goes on against a simulator that
    // afterAll is closing.
    state.unmount();
  }
});
