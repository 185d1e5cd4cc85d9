// Two hosts on the phone's network, both on real sockets: the user's own computer and an impostor
// that speaks the protocol and approves every phone itself. Each case runs the real console
// state with real discovery; only the broadcast target list and the sweep's hosts are loopback.
import dgram from 'node:dgram';

import type { CompanionSim } from '../../../tools/companion-sim/sim';
import { startCompanionSim } from '../../../tools/companion-sim/sim';
import type { SimFaults } from '../../../tools/companion-sim/types';
import { testLoopback } from '../../../tools/testLoopback';
import { baseUrlFor, discoveryPort } from '../../companion/wire';
import { preferenceKeys } from '../../model/preferenceKeys';
import type { NodeHttpTransport } from '../../platform/http/node';
import { createNodeHttpTransport } from '../../platform/http/node';
import type { UdpSocketFactory } from '../../platform/udp/contract';
import { createNodeUdpFactory } from '../../platform/udp/node';
import {
  consoleServices,
  until as untilHolds,
  unusedNavigator,
} from '../../testing/consoleSockets';
import { FakeDialogPresenter } from '../../testing/dialogs';
import { MemoryPreferences } from '../../testing/preferences';
import { _PeriControlState } from './periControlState';
import { periControlTexts as texts } from './periControlTexts';

jest.mock('react-native-url-polyfill', () => ({ URL: globalThis.URL }));
jest.mock('react-native', () => ({ View: 'View' }));

const realHost = testLoopback(51);
const impostorHost = testLoopback(52);
/** Where the user's computer was before it was switched off: nothing listens there. */
const goneHost = testLoopback(53);
/** The rest of the sweep: nobody listens, so each probe is refused at once. */
const emptyHost = (n: number) => testLoopback(60 + n);
/** A phone identity of its own for each case, so no case sees what another told a computer. */
let phones = 0;
const newPhoneId = () => `3b241101-e2bb-4255-8caf-${String(++phones).padStart(12, '0')}`;

let real: CompanionSim;
let impostor: CompanionSim;
let transport: NodeHttpTransport;

beforeAll(async () => {
  real = await startCompanionSim({ host: realHost, approvalPort: null });
  impostor = await startCompanionSim({ host: impostorHost, approvalPort: null, autoApprove: true });
});
afterAll(async () => {
  await real?.close();
  await impostor?.close();
});
beforeEach(() => {
  transport = createNodeHttpTransport();
});
afterEach(() => transport.close());

/** A "broadcast" that reaches each of `targets`, sent from one real socket. */
function broadcastTo(targets: readonly string[]): UdpSocketFactory {
  const inner = createNodeUdpFactory();
  return {
    broadcastAddress: targets[0],
    create() {
      const socket = inner.create();
      const send = socket.send.bind(socket);
      socket.send = async (data, port) => {
        for (const target of targets) await send(data, port, target);
        return data.length;
      };
      return socket;
    },
  };
}

/** This file has always polled every 10 ms. */
const until = (check: () => boolean, timeoutMs: number) => untilHolds(check, timeoutMs, 10);

type Case = {
  cached?: string;
  approved?: string;
  realFaults?: SimFaults;
  impostorFaults?: SimFaults;
  /** The sweep's hosts in candidate order; the impostor stands first, as .2 before .100. */
  sweep?: string[];
  udp?: UdpSocketFactory;
  /** The hosts the user says yes to when asked; every other question is answered no. */
  accept?: string[];
  phoneId?: string;
};

/** One connection attempt of a fresh console screen; resolves once it has ended. */
async function attempt(options: Case) {
  const phoneId = options.phoneId ?? newPhoneId();
  const preferences = new MemoryPreferences({
    [preferenceKeys.phoneDeviceId]: phoneId,
    ...(options.cached === undefined ? {} : { [preferenceKeys.companionBaseUrl]: options.cached }),
    ...(options.approved === undefined
      ? {}
      : { [preferenceKeys.approvedCompanionBaseUrl]: options.approved }),
  });
  real.faults = options.realFaults ?? {};
  impostor.faults = options.impostorFaults ?? {};
  const dialogs = new FakeDialogPresenter();
  const onPaired = jest.fn();
  const state = new _PeriControlState(
    { onPaired },
    { navigator: unusedNavigator(), dialogs },
    {
      ...consoleServices({
        http: transport,
        udp: options.udp ?? broadcastTo([impostorHost, realHost]),
        preferences,
      }),
      sweepPlan: () => [
        {
          prefix: 'loopback',
          hosts: options.sweep ?? [impostorHost, realHost, emptyHost(1), emptyHost(2)],
        },
      ],
    },
  );
  state.mount();
  // the user answers each switch dialog as it comes up
  await until(() => {
    for (const dialog of dialogs.dialogs) {
      if (dialog.closed) continue;
      const yes = (options.accept ?? []).some((host) =>
        dialog.body?.includes(`现在找到的是 ${host}。`),
      );
      dialog.press(yes ? texts.switchAccept : texts.switchDecline);
    }
    return !state._connecting;
  }, 15_000);
  return { state, preferences, dialogs, onPaired, phoneId };
}

/** The addresses the user was asked about, in order. */
const askedAbout = (dialogs: { dialogs: { body?: string }[] }) =>
  dialogs.dialogs.map((dialog) => /现在找到的是 ([\d.]+)。/.exec(dialog.body ?? '')?.[1]);

/** The computer has heard the phone's identity (a hello, or any request that carries it). */
const knows = (sim: CompanionSim, phoneId: string) =>
  [...sim.pending(), ...sim.approved()].includes(phoneId);

describe('a paired phone and an impostor on the same Wi-Fi', () => {
  it('A: a first run where the impostor answers the broadcast first goes to the impostor, and shows its address', async () => {
    const { state, preferences, onPaired } = await attempt({
      realFaults: { udpReplyDelayMs: 300 },
    });
    expect(state._statusText).toBe(texts.connected);
    // the impostor approves itself: without a secret shared with the real computer, the phone
    // cannot tell; the console screen shows whose address it is on
    await until(() => onPaired.mock.calls.length > 0, 5000);
    expect(state._baseUrl).toBe(baseUrlFor(impostorHost));
    expect(state.companionAddress).toBe(impostorHost);
    expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(baseUrlFor(impostorHost));
    state.unmount();
  }, 20_000);

  it('B: a first run by sweep alone takes the first host that answers in candidate order', async () => {
    const silent = { udpSilent: true };
    const { state } = await attempt({ realFaults: silent, impostorFaults: silent });
    expect(state._baseUrl).toBe(baseUrlFor(impostorHost));
    expect(state.companionAddress).toBe(impostorHost);
    state.unmount();
  }, 20_000);

  it('C: the cached and approved companion stays, whoever else answers', async () => {
    const { state, preferences, dialogs } = await attempt({
      cached: baseUrlFor(realHost),
      approved: baseUrlFor(realHost),
    });
    expect(state._baseUrl).toBe(baseUrlFor(realHost));
    expect(dialogs.dialogs).toHaveLength(0);
    expect(preferences.writes.map((w) => w.key)).not.toContain(preferenceKeys.companionBaseUrl);
    state.unmount();
  }, 20_000);

  it('D: with the approved computer off, the impostor is not told who the phone is unless the user says yes', async () => {
    const declined = await attempt({
      cached: baseUrlFor(goneHost),
      approved: baseUrlFor(goneHost),
    });
    expect(declined.state._statusText).toBe(texts.notConnected);
    expect(declined.state._consoleController).toBeUndefined();
    // each other computer asked about once in the discovery, by broadcast and sweep alike
    expect(askedAbout(declined.dialogs)).toEqual([impostorHost, realHost]);
    const [dialog] = declined.dialogs.dialogs;
    expect(dialog.title).toBe(texts.switchTitle);
    expect(dialog.body).toBe(texts.switchBodyApproved(goneHost, impostorHost));
    // declined: the identity never reached the impostor, and the next attempt starts with the
    // approved computer
    expect(knows(impostor, declined.phoneId)).toBe(false);
    expect(knows(real, declined.phoneId)).toBe(false);
    expect(declined.preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(
      baseUrlFor(goneHost),
    );
    expect(declined.onPaired).not.toHaveBeenCalled();
    declined.state.unmount();

    const accepted = await attempt({
      cached: baseUrlFor(goneHost),
      approved: baseUrlFor(goneHost),
      accept: [impostorHost],
      phoneId: declined.phoneId,
    });
    expect(accepted.state._baseUrl).toBe(baseUrlFor(impostorHost));
    expect(knows(impostor, declined.phoneId)).toBe(true);
    // it approves itself, and so becomes the approved computer: the user's yes let it in
    await until(() => !accepted.state.awaitingApproval, 5000);
    expect(accepted.preferences.values.get(preferenceKeys.approvedCompanionBaseUrl)).toBe(
      baseUrlFor(impostorHost),
    );
    accepted.state.unmount();
  }, 40_000);

  it('G: a first run cut short, with the real companion cached but slow and an impostor first, asks before the impostor hears the phone', async () => {
    const { state, dialogs, phoneId, preferences } = await attempt({
      cached: baseUrlFor(realHost),
      // the status reply comes after the probe has given up, so the cached address fails
      realFaults: { slowReplyMs: 1500, timingEndpoints: ['status'] },
    });
    expect(askedAbout(dialogs)).toEqual([impostorHost]);
    // nothing was approved: the question names the computer last reached, and no approval
    expect(dialogs.dialogs[0].body).toBe(texts.switchBodyKnown(realHost, impostorHost));
    expect(knows(impostor, phoneId)).toBe(false);
    expect(state._statusText).toBe(texts.notConnected);
    expect(preferences.values.get(preferenceKeys.approvedCompanionBaseUrl)).toBeUndefined();
    state.unmount();
  }, 20_000);

  it('H: a no to the impostor goes on to the moved real companion in the same discovery', async () => {
    const silent = { udpSilent: true };
    const { state, dialogs, phoneId } = await attempt({
      cached: baseUrlFor(goneHost),
      approved: baseUrlFor(goneHost),
      realFaults: silent,
      impostorFaults: silent,
      accept: [realHost],
    });
    expect(askedAbout(dialogs)).toEqual([impostorHost, realHost]);
    expect(state._baseUrl).toBe(baseUrlFor(realHost));
    expect(state._statusText).toBe(texts.connected);
    expect(knows(impostor, phoneId)).toBe(false);
    expect(knows(real, phoneId)).toBe(true);
    // a yes is not the real computer's approval: the bar waits for it, with the phone's id
    expect(state.awaitingApproval).toBe(true);
    expect(state.shownPhoneId).toBe(phoneId.slice(0, 8));
    state.unmount();
  }, 20_000);

  it('I: the approved computer redirecting its requests to another host gets the identity nowhere else', async () => {
    const { state, dialogs, phoneId } = await attempt({
      cached: baseUrlFor(realHost),
      approved: baseUrlFor(realHost),
      realFaults: {
        apiRedirect: { status: 307, origin: `http://${impostorHost}:38471` },
        timingEndpoints: ['hello', 'openclaw-ui', 'heartbeat'],
      },
    });
    expect(knows(impostor, phoneId)).toBe(false);
    expect(state._consoleController).toBeUndefined();
    // the refused redirect fails that attempt and discovery goes on: the other host is reached
    // only through the question, which nobody answered yes
    for (const dialog of dialogs.dialogs) expect(dialog.body).toContain(impostorHost);
    state.unmount();
  }, 20_000);

  it('J: a host that takes over the approved address is told who the phone is, unasked', async () => {
    // The protocol carries no secret that a computer could prove itself by, so the address is
    // all the phone knows a computer by: this is the limit the question cannot cover.
    const { state, dialogs, phoneId } = await attempt({
      cached: baseUrlFor(impostorHost),
      approved: baseUrlFor(impostorHost),
    });
    expect(dialogs.dialogs).toHaveLength(0);
    expect(state._baseUrl).toBe(baseUrlFor(impostorHost));
    expect(knows(impostor, phoneId)).toBe(true);
    state.unmount();
  }, 20_000);

  it('E: an impostor that answers first with a refused console does not keep the real companion from being found', async () => {
    const { state, preferences, phoneId } = await attempt({
      impostorFaults: { browserUrl: 'otherHost' },
      realFaults: { udpReplyDelayMs: 300 },
    });
    expect(state._statusText).toBe(texts.connected);
    expect(state._baseUrl).toBe(baseUrlFor(realHost));
    expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(baseUrlFor(realHost));
    expect(preferences.writes).not.toContainEqual({
      key: preferenceKeys.companionBaseUrl,
      value: baseUrlFor(impostorHost),
    });
    expect(knows(real, phoneId)).toBe(true);
    state.unmount();
  }, 20_000);

  it('F: a reply spoofed with the real companion as its sender only leads the phone to the real companion', async () => {
    // the impostor sends its reply from the real companion's address; the real one stays silent
    const spoofer = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => spoofer.bind(0, realHost, resolve));
    const listener = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const spoofHost = testLoopback(54);
    await new Promise<void>((resolve) => listener.bind(discoveryPort, spoofHost, resolve));
    listener.on('message', (_message, from) => {
      spoofer.send(
        JSON.stringify({ product: 'Kivo Companion', protocolVersion: 1, port: 38471 }),
        from.port,
        from.address,
      );
    });
    try {
      const { state, phoneId } = await attempt({
        realFaults: { udpSilent: true },
        impostorFaults: { udpSilent: true },
        udp: broadcastTo([spoofHost]),
        sweep: [],
      });
      expect(state._baseUrl).toBe(baseUrlFor(realHost));
      expect(state.companionAddress).toBe(realHost);
      expect(knows(impostor, phoneId)).toBe(false);
      state.unmount();
    } finally {
      spoofer.close();
      listener.close();
    }
  }, 20_000);
});
