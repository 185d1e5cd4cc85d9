/*
 * Drives the console screen's state object through connect attempts, heartbeats, pairing, the
 * question before switching computers, the local-network permission and a typed address. setup
 * puts the state on fake services, with HTTP answered by a handler and discovery either fixed or
 * real. Tests mount the state, let promises settle with flush, and move the 2 s heartbeat by
 * advancing fake timers. They then read the state's fields, the recorded requests, the preferences
 * and the version counter that shows whether listeners were told of a change. States made by setup
 * are collected in made and unmounted before real timers return.
 */
import * as discovery from '../../companion/discovery';
import { preferenceKeys } from '../../model/preferenceKeys';
import { decodeUtf8Strict, encodeUtf8 } from '../../model/utf8';
import type { AppStateValue } from '../../platform/appState/contract';
import type { HttpRequest, HttpResponse } from '../../platform/http/contract';
import type { LocalNetworkAccess } from '../../platform/localNetwork/contract';
import { standInServices } from '../../platform/services/standIns';
import { systemTimers } from '../../platform/timers/contract';
import { deferred, flush } from '../../testing/async';
import { consoleServices } from '../../testing/consoleSockets';
import { forgivenConsoleUrls } from '../../testing/consoleUrlVariants';
import { FakeDialogPresenter } from '../../testing/dialogs';
import type { FakeHttpHandler } from '../../testing/http';
import { companionStatusBody, FakeHttpTransport, jsonResponse as json } from '../../testing/http';
import { interfaceWith, StaticNetworkInterfaces } from '../../testing/networkInterfaces';
import { MemoryPreferences } from '../../testing/preferences';
import { recordingNavigator } from '../../testing/recordingNavigator';
import { fakeServices } from '../../testing/services';
import { FakeUdpSocketFactory } from '../../testing/udp';
import { SequenceUuidSource } from '../../testing/uuid';
import { FakeWebConsoleFactory } from '../../testing/webConsole';
import type { DialogPresenter } from '../util/dialogs';
import type { PageNavigator } from '../util/navigation';
import type { PeriControlDeps, PeriControlWidget } from './periControlState';
import { _PeriControlState } from './periControlState';
import { periControlTexts as texts } from './periControlTexts';

const baseUrl = 'http://192.168.1.5:38471';
/**
 * The raw space in the query shows that the address reaches loadRequest exactly as the reply gave
 * it. A URL parsed and written out again would have %20 there.
 */
const consoleUrl = 'http://192.168.1.5:28365/?session=a b';
/**
 * setup stores this as the phone's id, so attempts use it instead of making one. The bar shows its
 * first eight characters, 0f8fad5b.
 */
const deviceId = '0f8fad5b-d9cb-469f-a165-70867728950e';

type Handler = FakeHttpHandler;

/** Requests whose URL ends with `path`. */
function to(transport: FakeHttpTransport, path: string): HttpRequest[] {
  // Only the end of the URL is compared, so requests to different hosts are counted together.
  // Tests that care about the host filter on the start of the URL instead.
  return transport.requests.filter((request) => request.url.endsWith(path));
}

/** A companion at `baseUrl` whose replies each test may replace. */
function companion(
  overrides: {
    hello?: Handler;
    openclawUi?: Handler;
    heartbeat?: Handler;
  } = {},
): Handler {
  // The full URL is compared, so another host fails like a refused connection, and so does
  // /api/status on this one. A test that probes an address has to answer /api/status itself.
  return (request) => {
    if (request.url === `${baseUrl}/api/hello`)
      return (overrides.hello ?? (() => json({})))(request);
    if (request.url === `${baseUrl}/api/openclaw-ui`) {
      return (overrides.openclawUi ?? (() => json({ browserUrl: consoleUrl })))(request);
    }
    if (request.url === `${baseUrl}/api/heartbeat`) {
      // Pending is the default, so onPaired does not run and the approved address is not stored
      // unless a test has its heartbeat say approved.
      return (overrides.heartbeat ?? (() => json({ pairing: { status: 'pending' } })))(request);
    }
    throw new Error(`connection refused: ${request.url}`);
  };
}

/** Discovery that yields what `find` gives and runs the screen's attempt on it. */
function fixedDiscovery(
  find: (signal?: AbortSignal) => Promise<string>,
): NonNullable<PeriControlDeps['discovery']> {
  // Only the search is replaced. The phone's identity and the probe of a typed address still run
  // through the real DiscoveryService, on the same deps.
  return (deps) => {
    const real = new discovery.DiscoveryService(deps);
    return {
      loadDeviceId: () => real.loadDeviceId(),
      tryAddress: (url, options) => real.tryAddress(url, options),
      async discover(options = {}) {
        // deliberately deaf to a cancel: a result that comes late anyway must be dropped
        const found = await find(options.signal);
        // The address counts as found only if the attempt on it succeeds. A false from the attempt
        // ends in the same not-found error as a fruitless search, so a bad hello or a bad console
        // address reaches the state as a failed discovery.
        if (await (options.attempt ?? (async () => true))(found, 'broadcast')) return found;
        throw new Error(discovery.discoveryTexts.notFound);
      },
    };
  };
}

function fakeNavigator() {
  // The picker closes at once with true; the console screen must not care.
  const push = jest.fn((_route: string) => Promise.resolve<boolean | undefined>(true));
  return {
    navigator: recordingNavigator({ push: push as unknown as PageNavigator['push'] }),
    push,
  };
}

function setup(
  options: {
    handler?: Handler;
    widget?: PeriControlWidget;
    /** Stands in for discovery: the base URL it finds, or its failure. */
    discoverCompanion?: (signal?: AbortSignal) => Promise<string>;
    /** The real discovery instead. */
    realDiscovery?: boolean;
    /** Replaces parts of the record; `dialogs` is where the page's questions go. */
    deps?: Partial<PeriControlDeps> & { dialogs?: DialogPresenter };
  } = {},
) {
  const transport = new FakeHttpTransport(options.handler ?? companion());
  const webConsole = new FakeWebConsoleFactory();
  // A test that passes its own preferences in deps must read that object. The one returned by
  // setup is then not what the state uses, because the given parts are spread last.
  const preferences = new MemoryPreferences({ [preferenceKeys.phoneDeviceId]: deviceId });
  const { navigator, push } = fakeNavigator();
  // From here on, discovery means the option and not the imported module. It and dialogs are taken
  // out because they have their own places in the constructor call, while the rest replaces
  // entries of the services record.
  const { discovery, dialogs, ...given } = options.deps ?? {};
  // A discovery given in deps comes first. With realDiscovery the entry stays undefined and the
  // state uses the real one. Otherwise fixedDiscovery runs, by default finding baseUrl at once.
  const state = new _PeriControlState(
    options.widget ?? {},
    { navigator, dialogs },
    {
      ...consoleServices({
        http: transport,
        webConsole,
        preferences,
        udp: new FakeUdpSocketFactory('127.0.0.1'),
        ...given,
      }),
      discovery:
        discovery ??
        (options.realDiscovery
          ? undefined
          : fixedDiscovery(options.discoverCompanion ?? (async () => baseUrl))),
    },
  );
  // Gets one entry for each notification, not for each new text, so the same text twice in a row
  // means that something other than the status changed. The subscription starts after
  // construction, so the initial status is not in it.
  const seen: string[] = [];
  state.subscribe(() => seen.push(state._statusText));
  // made is declared further down, which works because setup is called only once the tests run and
  // the module has been evaluated in full.
  made.push(state);
  return { state, transport, webConsole, preferences, push, seen };
}

/** Every state a test made: one still mounted at its end would start real timers after it. */
const made: _PeriControlState[] = [];

function bodyOf(request: HttpRequest): unknown {
  return JSON.parse(decodeUtf8Strict(request.body ?? new Uint8Array()) ?? '');
}

beforeEach(() => {
  // Has to come before setup, so that the heartbeat and the discovery waits are scheduled on the
  // fake clock the tests advance.
  jest.useFakeTimers();
});

afterEach(() => {
  // splice(0) empties the list for the next test. Many tests have unmounted their state already,
  // so unmount must stand being called twice. It runs before the real timers return, while the
  // clock that holds the state's timers is still in place.
  for (const state of made.splice(0)) state.unmount();
  jest.useRealTimers();
});

describe('_PeriControlState', () => {
  it('starts on the connecting start page before any network activity', () => {
    const { state, transport, webConsole } = setup();
    expect(state._statusText).toBe(texts.searching);
    expect([state._connecting, state._pairedNotified, state._deviceId]).toEqual([true, false, '']);
    state.mount();
    // mount only starts the attempt. With no flush in between, nothing may have been sent yet and
    // the start page still shows.
    expect(state._connecting).toBe(true);
    expect(state._consoleController).toBeUndefined();
    expect(transport.requests).toHaveLength(0);
    expect(webConsole.controllers).toHaveLength(0);
  });

  it('shows the console after hello and the console address, configuring the controller in order', async () => {
    const { state, transport, webConsole, seen } = setup();
    state.mount();
    await flush();

    // flush does not move the clock, so the third request is a heartbeat sent at once on success
    // and not the first 2 s tick.
    expect(transport.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      `POST ${baseUrl}/api/hello`,
      `POST ${baseUrl}/api/openclaw-ui`,
      `POST ${baseUrl}/api/heartbeat`,
    ]);
    for (const request of transport.requests) {
      expect(bodyOf(request)).toEqual({ deviceId, name: 'Kivo 手机小电视' });
      // the client's own settings: these requests override none of them
      expect(request).toMatchObject({
        connectTimeoutMs: 3000,
        sendTimeoutMs: 5000,
        receiveTimeoutMs: 8000,
        maxRedirects: 5,
      });
    }
    const [controller] = webConsole.controllers;
    // The whole list is compared, so the order counts: the navigation delegate is in place before
    // loadRequest, and the first load already falls under its policy.
    expect(controller.calls).toEqual([
      { call: 'setJavaScriptMode', mode: 'unrestricted' },
      { call: 'setBackgroundColor', color: '#FFFFFF' },
      { call: 'setNavigationDelegate' },
      { call: 'loadRequest', url: consoleUrl },
    ]);
    // the installed policy is bound to the companion's host
    expect(controller.navigate('http://192.168.1.5:38471/api/status')).toBe('navigate');
    expect(controller.navigate('http://192.168.1.5:80/')).toBe('prevent');
    expect(controller.navigate('http://192.168.1.6:28365/')).toBe('prevent');

    expect(state._consoleController).toBe(controller);
    expect(state._connecting).toBe(false);
    expect(state._statusText).toBe(texts.connected);
    expect(state._baseUrl).toBe(baseUrl);
    // A good attempt notifies twice, once when it starts and once when the console is ready. The
    // steps between hello and the console address do not show.
    expect(seen).toEqual([texts.searching, texts.connected]);
  });

  it('fails with the one status text when no companion is found, and a retry searches again', async () => {
    // One deferred for each attempt, handed out in order by attempt++: the first fails, the second
    // connects, the third fails while a console is showing.
    const found = [deferred<string>(), deferred<string>(), deferred<string>()];
    let attempt = 0;
    const { state, seen, transport } = setup({ discoverCompanion: () => found[attempt++].promise });
    state.mount();
    found[0].reject(new Error(discovery.discoveryTexts.notFound));
    await flush();
    expect(state._statusText).toBe(texts.notConnected);
    expect([state._connecting, state._consoleController]).toEqual([false, undefined]);

    // Not awaited, because the search is still open. The two checks that follow show that the
    // status turns back to searching before the call's first wait.
    void state._connect();
    expect(state._statusText).toBe(texts.searching);
    expect(state._connecting).toBe(true);
    found[1].resolve(baseUrl);
    await flush();
    expect(state._statusText).toBe(texts.connected);
    expect(seen).toEqual([texts.searching, texts.notConnected, texts.searching, texts.connected]);

    // A new attempt stops the heartbeat at once; when it fails, the console goes with it.
    void state._connect();
    // The count is taken after the new attempt began. The 4000 ms that follow would hold two ticks
    // of the old timer, so an unchanged count shows that it was stopped and not merely between
    // beats.
    const beats = to(transport, '/api/heartbeat').length;
    await jest.advanceTimersByTimeAsync(4000);
    expect(to(transport, '/api/heartbeat')).toHaveLength(beats);
    found[2].reject(new Error(discovery.discoveryTexts.notFound));
    await flush();
    expect(state._statusText).toBe(texts.notConnected);
    expect(state._consoleController).toBeUndefined();
    await jest.advanceTimersByTimeAsync(4000);
    expect(to(transport, '/api/heartbeat')).toHaveLength(beats);
  });

  // Each row spoils one reply and leaves the others good, so the failure can come only from that
  // reply. The address rows cover the port, the scheme and the host: nothing but http on port
  // 28365 of the companion's own host may pass.
  it.each<[string, Partial<Parameters<typeof companion>[0]>]>([
    [
      'console address without a port',
      { openclawUi: () => json({ browserUrl: 'http://192.168.1.5/' }) },
    ],
    [
      'console address on port 80',
      { openclawUi: () => json({ browserUrl: 'http://192.168.1.5:80/' }) },
    ],
    [
      'console address on another port',
      { openclawUi: () => json({ browserUrl: 'http://192.168.1.5:38471/' }) },
    ],
    [
      'https console address',
      { openclawUi: () => json({ browserUrl: 'https://192.168.1.5:28365/' }) },
    ],
    [
      'console on a host name',
      { openclawUi: () => json({ browserUrl: 'http://kivo.local:28365/' }) },
    ],
    [
      'console on another host',
      { openclawUi: () => json({ browserUrl: 'http://192.168.1.6:28365/' }) },
    ],
    [
      'unparsable console address',
      { openclawUi: () => json({ browserUrl: 'http://[oops:28365/' }) },
    ],
    // The parser forgives these, the first load's policy does not: no empty console for them.
    ...forgivenConsoleUrls('192.168.1.5').map(
      ([name, browserUrl]): [string, Partial<Parameters<typeof companion>[0]>] => [
        `console address with ${name}`,
        { openclawUi: () => json({ browserUrl }) },
      ],
    ),
    ['console address missing', { openclawUi: () => json({}) }],
    ['console address null', { openclawUi: () => json({ browserUrl: null }) }],
    ['console address not a string', { openclawUi: () => json({ browserUrl: 28365 }) }],
    [
      'console reply not JSON',
      {
        // The body is valid JSON and the status is 200. What is missing is a header that declares
        // it as JSON, and that alone has to fail the attempt.
        openclawUi: () => ({
          status: 200,
          headers: {},
          body: encodeUtf8(`{"browserUrl":"${consoleUrl}"}`),
        }),
      },
    ],
    ['console request fails', { openclawUi: () => json({ browserUrl: consoleUrl }, 500) }],
    ['hello answered 404', { hello: () => json({}, 404) }],
  ])('fails the attempt on %s, making no controller', async (_name, overrides) => {
    const { state, transport, webConsole } = setup({ handler: companion(overrides) });
    state.mount();
    await flush();
    expect(state._statusText).toBe(texts.notConnected);
    expect([state._connecting, state._consoleController]).toEqual([false, undefined]);
    expect(webConsole.controllers).toHaveLength(0);
    // Undefined means that no timer was ever made, unlike a stopped one, which stays in the field
    // with isActive false. Heartbeats begin only after an attempt has succeeded.
    expect(state._heartbeatTimer).toBeUndefined();
    expect(to(transport, '/api/heartbeat')).toHaveLength(0);
  });

  it('sends heartbeats at once and every 2 s, without waiting for slow or failed ones', async () => {
    // Holds one open reply for each beat, so the test decides when, and whether, a beat is
    // answered.
    const replies: ReturnType<typeof deferred<HttpResponse>>[] = [];
    const { state, transport } = setup({
      handler: companion({
        heartbeat: () => {
          const reply = deferred<HttpResponse>();
          replies.push(reply);
          return reply.promise;
        },
      }),
    });
    state.mount();
    await flush();
    expect(to(transport, '/api/heartbeat')).toHaveLength(1);
    // 1999 ms and then 1 ms pin the period to exactly 2000 ms: still one beat just before it, two
    // right on it.
    await jest.advanceTimersByTimeAsync(1999);
    expect(to(transport, '/api/heartbeat')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(to(transport, '/api/heartbeat')).toHaveLength(2);
    // One beat fails outright and one gets a 503, while the two that follow stay open. Even if
    // both count as failures, two are below the three in a row that mark the computer as not
    // answering.
    replies[0].reject(new Error('receive time-out'));
    replies[1].resolve(json({}, 503));
    await jest.advanceTimersByTimeAsync(4000);
    // none of them has answered well, yet the ticks go on and nothing changes on screen
    expect(to(transport, '/api/heartbeat')).toHaveLength(4);
    expect(state._statusText).toBe(texts.connected);
    expect(state._heartbeatTimer?.isActive).toBe(true);
  });

  it('marks the computer as not answering after three failed heartbeats in a row, and back on the next success', async () => {
    // one outcome per beat, in order; true answers
    const outcomes = [false, false, true, false, false, false, false, true];
    let beat = 0;
    const { state, transport, webConsole } = setup({
      handler: companion({
        heartbeat: () => {
          const ok = outcomes[beat++] ?? true;
          if (!ok) throw new Error('connect ECONNREFUSED');
          return json({ pairing: { status: 'pending' } });
        },
      }),
    });
    state.mount();
    await flush();
    // The first beat went out during the flush above, so its result is entry 0 and the loop starts
    // at 1, with one 2 s tick for each further outcome.
    const lostAfterBeat: boolean[] = [state.companionLost];
    for (let i = 1; i < outcomes.length; i++) {
      await jest.advanceTimersByTimeAsync(2000);
      lostAfterBeat.push(state.companionLost);
    }
    expect(lostAfterBeat).toEqual([false, false, false, false, false, true, true, false]);
    // the beats went on at their pace, and the console stayed as it was
    expect(to(transport, '/api/heartbeat')).toHaveLength(outcomes.length);
    expect(state._consoleController).toBe(webConsole.controllers[0]);
    expect(webConsole.controllers).toHaveLength(1);
    expect(state._statusText).toBe(texts.connected);
  });

  it('remembers the computer that approved the phone, and asks before telling another one who it is', async () => {
    // This state stays mounted through the loop below, and its preferences are handed to the later
    // states, which is how they know of an approved computer.
    const { state, preferences } = setup({
      handler: companion({ heartbeat: () => json({ pairing: { status: 'approved' } }) }),
    });
    state.mount();
    await flush();
    expect(preferences.values.get(preferenceKeys.approvedCompanionBaseUrl)).toBe(baseUrl);

    const other = 'http://192.168.1.77:38471';
    let otherApproves = false;
    // The no comes first because it must leave the stored approval as it was. The second round
    // then starts from the same situation and asks the same question.
    for (const answer of [texts.switchDecline, texts.switchAccept]) {
      const dialogs = new FakeDialogPresenter();
      const next = setup({
        handler: (request) => {
          // The approved computer cannot be reached from here, so a yes has to be carried by the
          // other one alone. Its hello gets the pairing body too, which does no harm: the attempt
          // goes on from there.
          if (!request.url.startsWith(other)) throw new Error('refused');
          if (request.url.endsWith('/api/openclaw-ui')) {
            return json({ browserUrl: 'http://192.168.1.77:28365/' });
          }
          return json({ pairing: { status: otherApproves ? 'approved' : 'pending' } });
        },
        discoverCompanion: async () => other,
        deps: { preferences, dialogs },
      });
      next.state.mount();
      await flush();
      expect(dialogs.openTitles()).toEqual([texts.switchTitle]);
      const [question] = dialogs.dialogs;
      expect(question.body).toBe(texts.switchBodyApproved('192.168.1.5', '192.168.1.77'));
      // one Return keeps the identity home
      expect(question.actions.filter((action) => action.isDefault).map((a) => a.label)).toEqual([
        texts.switchDecline,
      ]);
      // The hello carries the phone's id and name, so it may not go out while the question is
      // still open.
      expect(to(next.transport, '/api/hello')).toHaveLength(0);
      question.press(answer);
      await flush();
      if (answer === texts.switchDecline) {
        expect(next.state._statusText).toBe(texts.notConnected);
        expect(to(next.transport, '/api/hello')).toHaveLength(0);
        expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(baseUrl);
        expect(preferences.values.get(preferenceKeys.approvedCompanionBaseUrl)).toBe(baseUrl);
      } else {
        // a yes is not an approval: the bar waits for the new computer's own
        expect(next.state._statusText).toBe(texts.connected);
        expect(preferences.values.get(preferenceKeys.approvedCompanionBaseUrl)).toBe(baseUrl);
        expect(next.state.awaitingApproval).toBe(true);
        expect(next.state.shownPhoneId).toBe(deviceId.slice(0, 8));
        // The next beat brings the new computer's approval, and only that moves the stored
        // address. The first state is still beating on the same preferences and gets approved
        // replies too, yet the stored address ends as the new one: a repeated approval does not
        // write it back.
        otherApproves = true;
        await jest.advanceTimersByTimeAsync(2000);
        expect(preferences.values.get(preferenceKeys.approvedCompanionBaseUrl)).toBe(other);
        expect(next.state.awaitingApproval).toBe(false);
      }
      next.state.unmount();
    }
    state.unmount();
  });

  it('takes a question closed unanswered as a no: when its page leaves, and when the screen goes', async () => {
    const other = 'http://192.168.1.77:38471';
    for (const leave of ['page', 'screen'] as const) {
      const dialogs = new FakeDialogPresenter();
      const preferences = new MemoryPreferences({
        [preferenceKeys.phoneDeviceId]: deviceId,
        [preferenceKeys.companionBaseUrl]: baseUrl,
      });
      // Tells whether the attempt really ended. Without this flag, an attempt left waiting for
      // ever on the closed question would look the same from outside as one that gave up.
      let discoveryEnded = false;
      const found = fixedDiscovery(async () => other);
      const { state, transport } = setup({
        // Any request would be answered with 200, so if nothing reaches the other computer, it is
        // because the state sent nothing and not because the connection was refused.
        handler: () => json({}),
        deps: {
          preferences,
          dialogs,
          discovery: (deps) => {
            const inner = found(deps);
            return {
              ...inner,
              discover: (options) =>
                inner.discover(options).finally(() => {
                  discoveryEnded = true;
                }),
            };
          },
        },
      });
      state.mount();
      await flush();
      const [question] = dialogs.dialogs;
      // only cached, never approved: the question speaks of the last computer, not of an approval
      expect(question.body).toBe(texts.switchBodyKnown('192.168.1.5', '192.168.1.77'));
      if (leave === 'page') question.dismiss();
      else state.unmount();
      await flush();
      // In the screen case the test never touches the question, so unmount itself has to close it.
      expect(question.closed).toBe(true);
      // the attempt waiting on it has ended, and nothing went to the other computer
      expect(discoveryEnded).toBe(true);
      if (leave === 'page') expect(state._statusText).toBe(texts.notConnected);
      expect(transport.requests.filter((r) => r.url.startsWith(other))).toHaveLength(0);
      state.unmount();
    }
  });

  it('runs onPaired once, on the first approved reply', async () => {
    // The first beat takes pending and the tick at 2 s takes approved. The three ticks in the
    // following 6 s use up the last two entries and then the fallback, which is approved as well.
    const statuses = ['pending', 'approved', 'approved', 'approved'];
    const onPaired = jest.fn();
    const { state, seen } = setup({
      widget: { onPaired },
      handler: companion({
        heartbeat: () => json({ pairing: { status: statuses.shift() ?? 'approved' } }),
      }),
    });
    state.mount();
    await flush();
    expect(onPaired).not.toHaveBeenCalled();
    expect([state.awaitingApproval, state.shownPhoneId]).toEqual([true, deviceId.slice(0, 8)]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(onPaired).toHaveBeenCalledTimes(1);
    expect(state._pairedNotified).toBe(true);
    await jest.advanceTimersByTimeAsync(6000);
    expect(onPaired).toHaveBeenCalledTimes(1);
    // the approval only turns the bar from waiting to allowed, once; the status stays
    expect([state.awaitingApproval, state.shownPhoneId]).toEqual([false, undefined]);
    // The third entry comes from the approval. The status text is the same as before, but
    // listeners must be told, because awaitingApproval and shownPhoneId have changed.
    expect(seen).toEqual([texts.searching, texts.connected, texts.connected]);
  });

  it('only records the approval when opened without onPaired', async () => {
    const { state, seen } = setup({
      handler: companion({ heartbeat: () => json({ pairing: { status: 'approved' } }) }),
    });
    state.mount();
    await flush();
    // Despite its name, the flag is set by the approval itself and does not depend on a callback
    // having run.
    expect(state._pairedNotified).toBe(true);
    expect(state.awaitingApproval).toBe(false);
    expect(seen).toEqual([texts.searching, texts.connected, texts.connected]);
  });

  it('sends no heartbeat before a companion was found', async () => {
    const { state, transport } = setup();
    // Called directly, since no timer exists before a connection. With no base URL there is
    // nowhere to send the beat, and the call has to end quietly instead of throwing.
    await state._sendHeartbeat();
    expect(transport.requests).toHaveLength(0);
  });

  it('stops the heartbeat on dispose; a reply already on its way can still run onPaired', async () => {
    const late = deferred<HttpResponse>();
    const onPaired = jest.fn();
    const { state, transport } = setup({
      widget: { onPaired },
      handler: companion({ heartbeat: () => late.promise }),
    });
    state.mount();
    await flush();
    // Taken just before closing. An equal version at the end means that no listener was told of
    // anything after unmount, although the late reply was still processed.
    const versionAtClose = state.getVersion();
    state.unmount();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(to(transport, '/api/heartbeat')).toHaveLength(1);
    // The timer stays in its field after unmount but is no longer active, which is why this checks
    // isActive and not for undefined.
    expect(state._heartbeatTimer?.isActive).toBe(false);
    late.resolve(json({ pairing: { status: 'approved' } }));
    await flush();
    expect(onPaired).toHaveBeenCalledTimes(1);
    expect(state.getVersion()).toBe(versionAtClose);
  });

  it('lets the later of two overlapping attempts win, with one heartbeat timer that dispose stops', async () => {
    const found = [deferred<string>(), deferred<string>()];
    let attempt = 0;
    const { state, transport } = setup({ discoverCompanion: () => found[attempt++].promise });
    state.mount();
    // Starts the second attempt while the first one's search is still open. Both then find the
    // same address, so only the number of beats can tell whether the first attempt was dropped.
    void state._connect();
    found[0].resolve(baseUrl);
    found[1].resolve(baseUrl);
    await flush();
    await jest.advanceTimersByTimeAsync(2000);
    // the earlier attempt's late success is dropped: one beat at once, then one tick of one timer
    expect(to(transport, '/api/heartbeat')).toHaveLength(2);
    state.unmount();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(to(transport, '/api/heartbeat')).toHaveLength(2);
    // Counts whatever is still pending on the fake clock, so a second timer that no field points
    // to any more would show up here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the new console when closed before the console address arrives', async () => {
    const consoleReply = deferred<HttpResponse>();
    const { state, transport, webConsole } = setup({
      handler: companion({ openclawUi: () => consoleReply.promise }),
    });
    // Takes the attempt past hello and up to the open console request, so the screen closes in the
    // middle of an attempt that has already found its companion.
    state.mount();
    await flush();
    const versionAtClose = state.getVersion();
    state.unmount();
    consoleReply.resolve(json({ browserUrl: consoleUrl }));
    await jest.advanceTimersByTimeAsync(10_000);
    // the controller was made and configured, then dropped: no state update, no timer, no heartbeat
    expect(webConsole.controllers[0]?.callNames()).toEqual([
      'setJavaScriptMode',
      'setBackgroundColor',
      'setNavigationDelegate',
      'loadRequest',
    ]);
    expect(state._consoleController).toBeUndefined();
    expect(state._heartbeatTimer).toBeUndefined();
    expect(to(transport, '/api/heartbeat')).toHaveLength(0);
    expect(state.getVersion()).toBe(versionAtClose);
  });

  it('opens the device picker during an attempt without disturbing it', async () => {
    const found = deferred<string>();
    const { state, push } = setup({ discoverCompanion: () => found.promise });
    state.mount();
    const version = state.getVersion();
    state._openDeviceSetup();
    expect(push).toHaveBeenCalledWith('PeriDeviceSetup');
    // Lets the picker's true arrive. The unchanged version below shows that the result neither
    // restarts the search nor redraws the screen.
    await flush();
    expect(state.getVersion()).toBe(version);
    expect(state._connecting).toBe(true);
    found.resolve(baseUrl);
    await flush();
    expect(state._statusText).toBe(texts.connected);
  });
});

describe('_PeriControlState with the real discovery', () => {
  // The phone's own address decides what is swept: its 192.168.1.x neighbours, leaving out .23
  // itself.
  const lan = new StaticNetworkInterfaces([interfaceWith('wlan0', '192.168.1.23')]);

  it('closed during discovery: discovery runs to its end unseen, and no console or timer follows', async () => {
    const udp = new FakeUdpSocketFactory('127.0.0.1');
    const { state, transport, preferences, webConsole } = setup({
      handler: () => {
        throw new Error('connection refused');
      },
      realDiscovery: true,
      deps: { udp, networkInterfaces: lan },
    });
    // Set after setup but before mount, since stored addresses are read when an attempt runs. The
    // probe of this address fails, which moves discovery on to the broadcast.
    preferences.values.set(preferenceKeys.companionBaseUrl, 'http://192.168.1.9:38471');
    state.mount();
    await flush();
    expect(state._statusText).toBe(texts.autoDiscovering);
    const versionAtClose = state.getVersion();
    state.unmount();

    // Takes the clock past the wait for broadcast answers. The sweep comes after it, and because
    // the handler refuses at once, its probes need no further time.
    await jest.advanceTimersByTimeAsync(1400);
    await flush();

    const [socket] = udp.sockets;
    expect(socket.sent.map((sent) => `${sent.address}:${sent.port}`)).toEqual(['127.0.0.1:38472']);
    expect(socket.closed).toBe(true);
    // .1 to .254 are 254 addresses, and leaving out the phone's own makes 253. Repeats are kept in
    // this list: .9 is asked once as the cached address and once more in the sweep.
    const probed = to(transport, '/api/status').map((request) => request.url);
    // the cached address, then the whole 192.168.1.x sweep without the phone's own .23
    expect(probed).toHaveLength(1 + 253);
    expect(probed).not.toContain('http://192.168.1.23:38471/api/status');
    expect(state.getVersion()).toBe(versionAtClose);
    expect(state._statusText).toBe(texts.autoDiscovering);
    expect(webConsole.controllers).toHaveLength(0);
    expect(state._heartbeatTimer).toBeUndefined();
    expect(to(transport, '/api/hello')).toHaveLength(0);
  });

  it('turns a facility whose registration failed into a failed attempt, not a broken screen', async () => {
    const { navigator } = fakeNavigator();
    const bare = new _PeriControlState(
      {},
      { navigator },
      {
        ...standInServices('its plug-in failed'),
        timers: systemTimers,
      },
    );
    bare.mount();
    await flush();
    expect([bare._statusText, bare._connecting]).toEqual([texts.notConnected, false]);

    // without UDP the broadcast finds nothing and the sweep still does its work
    const transport = new FakeHttpTransport((request) =>
      request.url === `${baseUrl}/api/status` ? json(companionStatusBody) : companion()(request),
    );
    // This state does not go through setup, so it is not in made, and the test has to unmount it
    // itself.
    const state = new _PeriControlState(
      {},
      { navigator },
      fakeServices({
        http: transport,
        preferences: new MemoryPreferences({ [preferenceKeys.phoneDeviceId]: deviceId }),
        networkInterfaces: lan,
        uuid: new SequenceUuidSource([]),
        webConsole: new FakeWebConsoleFactory(),
      }),
    );
    state.mount();
    await jest.advanceTimersByTimeAsync(1400);
    await flush();
    expect(state._statusText).toBe(texts.connected);
    expect(state._baseUrl).toBe(baseUrl);
    state.unmount();
  });

  it('makes and keeps the phone identity on the first attempt', async () => {
    // The id comes in capitals, while the state, the preferences and the hello must all have it in
    // lower case. Stored in one form and sent in another, the phone could look like two devices.
    const { state, preferences, transport } = setup({
      deps: { uuid: new SequenceUuidSource(['AAAAAAAA-BBBB-4CCC-8DDD-EEEEEEEEEEEE']) },
    });
    // Removes the id that setup stored, so that the attempt finds none and has to take one from
    // the UUID source.
    preferences.values.delete(preferenceKeys.phoneDeviceId);
    state.mount();
    await flush();
    expect(state._deviceId).toBe('aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee');
    expect(preferences.values.get(preferenceKeys.phoneDeviceId)).toBe(state._deviceId);
    expect(bodyOf(to(transport, '/api/hello')[0])).toEqual({
      deviceId: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
      name: 'Kivo 手机小电视',
    });
  });
});

describe('_PeriControlState and the local-network permission', () => {
  /** A phone whose permission answers when the test says, and whose app state the test moves. */
  function phone() {
    const answers: ReturnType<typeof deferred<LocalNetworkAccess>>[] = [];
    let current: AppStateValue = 'active';
    const listeners = new Set<(state: AppStateValue) => void>();
    // An object and not a plain number, so that a test holding it sees later increases.
    const settings = { opened: 0 };
    return {
      answers,
      settings,
      deps: {
        localNetwork: {
          request: () => {
            const answer = deferred<LocalNetworkAccess>();
            answers.push(answer);
            return answer.promise;
          },
        },
        appState: {
          current: () => current,
          subscribe: (listener: (state: AppStateValue) => void) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        },
        systemSettings: {
          openAppSettings: async () => {
            settings.opened += 1;
          },
        },
      } satisfies Partial<PeriControlDeps>,
      moveTo(state: AppStateValue) {
        // Set before the listeners run, so one that asks for current() gets the new state. They
        // are called from a copy, so one that unsubscribes meanwhile does not disturb the loop.
        current = state;
        for (const listener of [...listeners]) listener(state);
      },
      listeners,
    };
  }

  it('asks before the first discovery and waits: nothing goes out until the user answers', async () => {
    const device = phone();
    const { state, transport } = setup({ deps: device.deps });
    state.mount();
    // Ten seconds without an answer must change nothing: the state sets no time limit of its own
    // on the question, and no heartbeat or search runs behind it.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(device.answers).toHaveLength(1);
    expect(transport.requests).toHaveLength(0);
    expect([state._connecting, state._statusText]).toEqual([true, texts.searching]);
    // the system question covers the app for a moment: no attempt comes of that
    device.moveTo('inactive');
    device.moveTo('active');
    device.answers[0].resolve('granted');
    await flush();
    expect(state._statusText).toBe(texts.connected);
    // asked once: later attempts do not ask again
    void state._connect();
    await flush();
    // A granted answer is remembered. The attempts below that end in a refusal, no clear answer or
    // an error lead to a new question next time.
    expect(device.answers).toHaveLength(1);
  });

  it('on a refusal says so with the settings button, and tries once on return with access now allowed', async () => {
    const device = phone();
    const { state, transport } = setup({ deps: device.deps });
    state.mount();
    device.answers[0].resolve('denied');
    await flush();
    expect([state._connecting, state._statusText, state.localNetworkDenied]).toEqual([
      false,
      texts.localNetworkDenied,
      true,
    ]);
    expect(transport.requests).toHaveLength(0);
    state.openAppSettings();
    await flush();
    expect(device.settings.opened).toBe(1);

    // still refused when the app comes back: no attempt, nothing sent
    device.moveTo('background');
    device.moveTo('active');
    // Coming back from the background after a refusal asks again on its own, without a retry by
    // the user. The attempt itself waits for that answer, so a second refusal sends nothing.
    expect(device.answers).toHaveLength(2);
    device.answers[1].resolve('denied');
    await flush();
    expect(transport.requests).toHaveLength(0);
    expect(state._statusText).toBe(texts.localNetworkDenied);

    // allowed in the settings: one attempt, which connects
    device.moveTo('background');
    device.moveTo('active');
    device.answers[2].resolve('granted');
    await flush();
    expect(state._statusText).toBe(texts.connected);
    expect(state.localNetworkDenied).toBe(false);
    // Exactly one hello: the return to the app leads to a single attempt, not to one for each
    // change of app state.
    expect(to(transport, '/api/hello')).toHaveLength(1);

    // a later return to the foreground starts nothing
    device.moveTo('background');
    device.moveTo('active');
    await flush();
    // With access granted and the console connected, returning to the app is no reason to ask or
    // to connect again, so the count stays at three.
    expect(device.answers).toHaveLength(3);
    expect(to(transport, '/api/hello')).toHaveLength(1);
    state.unmount();
    // An app-state listener left behind would keep the closed screen alive and could start an
    // attempt for it on the next return.
    expect(device.listeners.size).toBe(0);
  });

  it.each<[string, (answer: ReturnType<typeof deferred<LocalNetworkAccess>>) => void]>([
    ['an answer that is no refusal (none in time)', (answer) => answer.resolve('unknown')],
    ['a check that fails', (answer) => answer.reject(new Error('no such module'))],
  ])('on %s tries as if allowed, and asks again next time', async (_case, answer) => {
    const device = phone();
    const { state } = setup({ deps: device.deps });
    state.mount();
    // Each row settles the first question in its own way. Neither is a refusal, so the attempt
    // goes ahead and the settings hint stays away.
    answer(device.answers[0]);
    await flush();
    expect([state._statusText, state.localNetworkDenied]).toEqual([texts.connected, false]);
    void state._connect();
    await flush();
    // The second question is left open on purpose of the count alone: that it was asked shows that
    // the first result was not kept as a grant.
    expect(device.answers).toHaveLength(2);
  });

  it('asks once for an attempt and a typed address that wait together', async () => {
    const device = phone();
    const { state } = setup({ deps: device.deps });
    state.mount();
    state.openAddressEntry();
    state.setAddressText('192.168.1.5');
    // The attempt from mount is still waiting on the permission here. The typed address has to
    // join that open question, or the user would be asked twice.
    void state.submitAddress();
    await flush();
    expect(device.answers).toHaveLength(1);
  });
});

describe('_PeriControlState with an address typed by hand', () => {
  const typed = 'http://192.168.1.5:38471';

  // Brings the screen to the point where a user would type an address: the search has failed and
  // the form is open. Later searches would fail too, so a connection in these tests can only come
  // from the typed address.
  async function failedScreen(
    handler?: Handler,
    deps?: Partial<PeriControlDeps> & { dialogs?: DialogPresenter },
  ) {
    // Hides the outer made inside this function. setup still adds the state to the outer list, so
    // afterEach unmounts it as usual.
    const made = setup({
      handler: (request) => {
        // companion() does not answer /api/status, but a typed address is probed there first.
        // Without this reply each address would end as having no companion.
        if (request.url === `${typed}/api/status`) return json(companionStatusBody);
        return (handler ?? companion())(request);
      },
      discoverCompanion: () => Promise.reject(new Error(discovery.discoveryTexts.notFound)),
      deps,
    });
    made.state.mount();
    await flush();
    expect(made.state._statusText).toBe(texts.notConnected);
    made.state.openAddressEntry();
    return made;
  }

  it.each<[string, string, Handler | undefined, string]>([
    ['a malformed address', '192.168.1', undefined, texts.addressMalformed],
    ['a host name', 'pc.local', undefined, texts.addressMalformed],
    ['a host without a companion', '192.168.1.9', undefined, texts.addressNoCompanion],
    [
      'a companion whose console address is refused',
      '192.168.1.5',
      companion({ openclawUi: () => json({ browserUrl: 'http://192.168.1.6:28365/' }) }),
      texts.addressNoCompanion,
    ],
  ])(
    'keeps the form open with a message for %s, storing nothing',
    async (_name, text, handler, error) => {
      const { state, preferences } = await failedScreen(handler);
      state.setAddressText(text);
      await state.submitAddress();
      // The text stays as typed so the user can correct it. In the last row the probe and the
      // hello succeed and only the console address is refused, so the empty preference below shows
      // that finding a companion is not enough for it to be stored.
      expect(state.addressEntry).toEqual({ text, busy: false, error });
      expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBeUndefined();
      expect(state._consoleController).toBeUndefined();
    },
  );

  it('asks before a typed address that is not the approved computer; a no just closes the form', async () => {
    const dialogs = new FakeDialogPresenter();
    const { state, preferences, transport } = await failedScreen(undefined, { dialogs });
    const approved = 'http://192.168.1.77:38471';
    // Stored only after the first attempt has failed. Nothing is cached as the last companion at
    // this point, so the question rests on the approval alone.
    preferences.values.set(preferenceKeys.approvedCompanionBaseUrl, approved);
    state.setAddressText('192.168.1.5');
    // Not awaited yet, because the call waits for the question. flush brings the dialog up, and
    // done settles once the button is pressed.
    const done = state.submitAddress();
    await flush();
    expect(dialogs.openTitles()).toEqual([texts.switchTitle]);
    dialogs.dialogs[0].press(texts.switchDecline);
    await done;
    expect(state.addressEntry).toBeUndefined();
    expect(to(transport, '/api/hello')).toHaveLength(0);
    // Nothing was cached before, so the no has written the approved computer's address there: the
    // next search begins with the computer the user stayed with.
    expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(approved);
    expect(state._consoleController).toBeUndefined();
  });

  it('takes over from a search that runs: the search is cancelled and its late result dropped', async () => {
    const search = deferred<string>();
    let signal: AbortSignal | undefined;
    const { state, webConsole } = setup({
      handler: (request) =>
        request.url === `${typed}/api/status` ? json(companionStatusBody) : companion()(request),
      discoverCompanion: (given) => {
        // Keeps the signal the state passes to discovery, so the test can see the cancel itself
        // and not only its effect.
        signal = given;
        return search.promise;
      },
    });
    state.mount();
    await flush();
    expect(state._connecting).toBe(true);
    state.openAddressEntry();
    state.setAddressText('192.168.1.5');
    await state.submitAddress();
    expect(signal?.aborted).toBe(true);
    expect([state._statusText, state._baseUrl]).toEqual([texts.connected, typed]);
    const version = state.getVersion();
    // fixedDiscovery ignores the cancel, so a second address really does arrive after the first
    // connection. The state has to recognise the search as outdated; relying on the abort would
    // let .7 replace the typed computer.
    search.resolve('http://192.168.1.7:38471');
    await jest.advanceTimersByTimeAsync(100);
    expect(state._baseUrl).toBe(typed);
    expect(webConsole.controllers).toHaveLength(1);
    expect(state.getVersion()).toBe(version);
  });

  it('a typed address that finds nothing ends the search it took over from', async () => {
    const search = deferred<string>();
    const { state } = setup({ discoverCompanion: () => search.promise });
    state.mount();
    await flush();
    state.openAddressEntry();
    state.setAddressText('192.168.1.9');
    await state.submitAddress();
    expect(state.addressEntry).toEqual({
      text: '192.168.1.9',
      busy: false,
      error: texts.addressNoCompanion,
    });
    // The typed address cancelled the search, so nothing is left that could end the connecting
    // state. The failed submit has to do it, or the page would go on searching for ever.
    expect([state._connecting, state._statusText]).toEqual([false, texts.notConnected]);
    const version = state.getVersion();
    // The cancelled search reports back only now. Its error belongs to an attempt that is over and
    // may not touch the screen again.
    search.reject(new discovery.DiscoveryCancelledError());
    await flush();
    expect(state.getVersion()).toBe(version);
  });

  it('probes the address, runs the attempt and stores it when both succeed', async () => {
    const { state, preferences, transport } = await failedScreen();
    // The spaces on both sides must be dropped before the address is checked, since none of them
    // shows up in the stored address or the requests.
    state.setAddressText(' 192.168.1.5 ');
    const done = state.submitAddress();
    // Checked before anything is awaited: the form is busy as soon as submitAddress is called.
    expect(state.addressEntry?.busy).toBe(true);
    await done;
    expect(state.addressEntry).toBeUndefined();
    expect(state._statusText).toBe(texts.connected);
    expect(state._baseUrl).toBe(typed);
    expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(typed);
    // The failed search before this went through fixedDiscovery and sent no HTTP, so the list
    // starts with the probe. The hello, which names the phone, follows only after the status reply
    // has shown a companion.
    expect(transport.requests.map((r) => r.url)).toEqual([
      `${typed}/api/status`,
      `${typed}/api/hello`,
      `${typed}/api/openclaw-ui`,
      `${typed}/api/heartbeat`,
    ]);
    // The probe has much shorter limits than the 5000 and 8000 ms of the other requests, so an
    // address where nothing answers is reported quickly.
    expect(transport.requests[0]).toMatchObject({ sendTimeoutMs: 700, receiveTimeoutMs: 900 });
  });
});
