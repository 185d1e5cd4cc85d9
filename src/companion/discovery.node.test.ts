import dgram from 'node:dgram';
import net from 'node:net';

import type { CompanionSim } from '../../tools/companion-sim/sim';
import { startCompanionSim } from '../../tools/companion-sim/sim';
import { testLoopback } from '../../tools/testLoopback';
import { preferenceKeys } from '../model/preferenceKeys';
import type { NodeHttpTransport } from '../platform/http/node';
import { createNodeHttpTransport } from '../platform/http/node';
import { systemTimers } from '../platform/timers/contract';
import type { UdpSocket, UdpSocketFactory } from '../platform/udp/contract';
import { createNodeUdpFactory } from '../platform/udp/node';
import { StaticNetworkInterfaces } from '../testing/networkInterfaces';
import { MemoryPreferences } from '../testing/preferences';
import { SequenceUuidSource } from '../testing/uuid';
import { DiscoveryService, discoveryTexts } from './discovery';
import { CompanionHttpClient } from './httpClient';
import { baseUrlFor } from './wire';

// The companion's ports are fixed, so this file has a loopback address of its own.
const host = testLoopback(11);

/** Records the sockets it makes, to check that every one is closed. */
function trackingUdp(): UdpSocketFactory & { sockets: UdpSocket[]; closed: () => number } {
  const inner = createNodeUdpFactory({ broadcastAddress: host });
  const sockets: UdpSocket[] = [];
  let closed = 0;
  return {
    broadcastAddress: inner.broadcastAddress,
    sockets,
    closed: () => closed,
    create() {
      const socket = inner.create();
      sockets.push(socket);
      const close = socket.close.bind(socket);
      socket.close = () => {
        closed++;
        close();
      };
      return socket;
    },
  };
}

let sim: CompanionSim;
let transport: NodeHttpTransport;
let udp: ReturnType<typeof trackingUdp>;
let preferences: MemoryPreferences;
let discovery: DiscoveryService;

beforeAll(async () => {
  sim = await startCompanionSim({ host, approvalPort: null });
});
afterAll(() => sim?.close());
beforeEach(() => {
  sim.faults = {};
  transport = createNodeHttpTransport();
  udp = trackingUdp();
  preferences = new MemoryPreferences();
  discovery = new DiscoveryService({
    client: new CompanionHttpClient(transport),
    preferences,
    udp,
    networkInterfaces: new StaticNetworkInterfaces([]),
    uuid: new SequenceUuidSource([]),
    timers: systemTimers,
  });
});
afterEach(() => transport.close());

it('finds the companion by a real datagram and stores it, ending at the probed reply', async () => {
  const started = Date.now();
  await expect(discovery.discover()).resolves.toBe(baseUrlFor(host));
  expect(Date.now() - started).toBeLessThan(1400); // well before the window would close
  expect(sim.discoveryRequests).not.toHaveLength(0);
  expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(baseUrlFor(host));
  expect(udp.closed()).toBe(udp.sockets.length);
});

it.each([
  ['a reply port other than 38471', { replyPort: 38470 }],
  ['the string form of the version', { protocolVersion: '1' }],
  ['a reply that is not JSON', { replyPayload: 'KIVO_DISCOVER_V1' }],
  ['a reply after the window', { udpReplyDelayMs: 1600 }],
  ['a status reply under text/plain', { plainTextStatus: true }],
])('finds nothing with %s, and closes the socket', async (_name, faults) => {
  sim.faults = faults;
  await expect(discovery.broadcast()).resolves.toBeUndefined();
  expect(udp.sockets).toHaveLength(1);
  expect(udp.closed()).toBe(1);
});

it('ignores a companion whose probe answers only after the window', async () => {
  sim.faults = { slowReplyMs: 1300, udpReplyDelayMs: 200, timingEndpoints: ['status'] };
  await expect(discovery.broadcast()).resolves.toBeUndefined();
});

it('cancels a probe still waiting when the window closes, leaving no socket open', async () => {
  // the reply comes late enough that its probe is still waiting for the status at 1400 ms
  sim.faults = { udpReplyDelayMs: 1000, slowReplyMs: 2000, timingEndpoints: ['status'] };
  const connect = jest.spyOn(net.Socket.prototype, 'connect');
  try {
    const started = Date.now();
    await expect(discovery.broadcast()).resolves.toBeUndefined();
    // ended by the window, not by the probe's own time-out at about 1900 ms
    expect(Date.now() - started).toBeLessThan(1800);
    const sockets = connect.mock.contexts as net.Socket[];
    expect(sockets).toHaveLength(1);
    expect(sockets[0].destroyed).toBe(true);
  } finally {
    connect.mockRestore();
  }
});

it('goes on to the sweep after the broadcast, and fails without a private address', async () => {
  sim.faults = { udpSilent: true };
  await expect(discovery.discover()).rejects.toThrow(discoveryTexts.noPrivateAddress);
  expect(udp.closed()).toBe(1);
});

it('drops its own request echoed from another host and still takes the companion', async () => {
  const other = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => other.bind(0, testLoopback(12), resolve));
  sim.faults = { udpReplyDelayMs: 300 };
  const factory = udp;
  const create = factory.create.bind(factory);
  factory.create = () => {
    const socket = create();
    const send = socket.send.bind(socket);
    socket.send = async (data, port, address) => {
      const bytes = await send(data, port, address);
      const local = (socket as unknown as { address(): { port: number } }).address();
      other.send(Buffer.from(data), local.port, host);
      return bytes;
    };
    return socket;
  };
  try {
    await expect(discovery.broadcast()).resolves.toBe(baseUrlFor(host));
  } finally {
    other.close();
  }
});
