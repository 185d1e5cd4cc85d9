/*
 * Runs CompanionSession through the real CompanionHttpClient over a fake transport, so URLs, JSON
 * bodies and failures take the client's own path. An answer function plays the computer, giving a
 * response or a rejection for each request. The introduce cases each use a fresh session, while
 * the heartbeat test keeps one throughout, because the miss count carries over from beat to beat.
 */
import type { HttpResponse } from '../platform/http/contract';
import { FakeHttpTransport, jsonResponse as json } from '../testing/http';
import { CompanionHttpClient } from './httpClient';
import { identityRecord } from './protocol';
import { CompanionSession, heartbeatMissesBeforeLost, type Introduction } from './session';

const baseUrl = 'http://192.168.1.20:38471';
const phoneId = '3b241101-e2bb-4255-8caf-4136c566a962';

function sessionAnswering(answer: (path: string) => HttpResponse | Promise<HttpResponse>) {
  // The answer sees just the path, so a wrong host would go unnoticed here; the introduce test
  // checks the full URL of the first request.
  const transport = new FakeHttpTransport((request) => answer(new URL(request.url).pathname));
  const session = new CompanionSession(new CompanionHttpClient(transport), () =>
    identityRecord(phoneId),
  );
  return { session, transport };
}

describe('introduce', () => {
  // A function, so the rejection arises only when a request asks for it and no rejected promise is
  // left unhandled.
  const fails = () => Promise.reject(new Error('reset'));
  const consoleAt = (browserUrl: unknown) => (path: string) =>
    path === '/api/openclaw-ui' ? json({ browserUrl }) : json({});

  // Failure of either request gives unreachable; noConsole needs both to succeed and the address
  // to be missing, not text, or refused.
  it.each<[string, (path: string) => HttpResponse | Promise<HttpResponse>, Introduction]>([
    [
      'a console on its own host',
      consoleAt('http://192.168.1.20:28365/'),
      {
        kind: 'console',
        browserUrl: 'http://192.168.1.20:28365/',
      },
    ],
    [
      'hello fails',
      (path) => (path === '/api/hello' ? fails() : json({})),
      { kind: 'unreachable' },
    ],
    [
      'the console address request fails',
      (path) => (path === '/api/hello' ? json({}) : fails()),
      {
        kind: 'unreachable',
      },
    ],
    ['no console address', consoleAt(null), { kind: 'noConsole' }],
    ['a console address that is not text', consoleAt(28365), { kind: 'noConsole' }],
    ['a console on another host', consoleAt('http://192.168.1.21:28365/'), { kind: 'noConsole' }],
    ['a console without its port', consoleAt('http://192.168.1.20/'), { kind: 'noConsole' }],
  ])('%s', async (_name, answer, expected) => {
    const { session, transport } = sessionAnswering(answer);
    await expect(session.introduce(baseUrl)).resolves.toEqual(expected);
    // hello goes first, and every request carries the identity
    expect(transport.requests[0]?.url).toBe(`${baseUrl}/api/hello`);
    // The loop fits either count: one request when hello fails, since introduce stops there,
    // otherwise two.
    for (const request of transport.requests) {
      expect(JSON.parse(new TextDecoder().decode(request.body))).toEqual(identityRecord(phoneId));
    }
  });
});

it('tells a heartbeat apart, and says when the computer turns gone and when it is back', async () => {
  let answer: () => HttpResponse | Promise<HttpResponse> = () =>
    json({ pairing: { status: 'pending' } });
  // The wrapper reads answer at each request, so reassigning it changes the computer's behaviour
  // under the same session.
  const { session } = sessionAnswering(() => answer());
  await expect(session.heartbeat(baseUrl)).resolves.toEqual({
    reply: 'waiting',
    lostChanged: false,
  });

  answer = () => Promise.reject(new Error('timeout'));
  const misses = [];
  for (let i = 0; i < heartbeatMissesBeforeLost + 1; i += 1)
    misses.push(await session.heartbeat(baseUrl));
  // With a limit of 3, four beats bring the count to 1, 2, 3 and 4. The third turns the computer
  // gone; the fourth finds it gone already and reports no change.
  expect(misses.map((miss) => miss.lostChanged)).toEqual([false, false, true, false]);
  expect(session.lost).toBe(true);

  answer = () => json({ pairing: { status: 'approved' } });
  await expect(session.heartbeat(baseUrl)).resolves.toEqual({
    reply: 'approved',
    lostChanged: true,
  });
  expect(session.lost).toBe(false);

  // a new console starts its computer with no misses
  answer = () => Promise.reject(new Error('timeout'));
  await session.heartbeat(baseUrl);
  await session.heartbeat(baseUrl);
  // Without this reset the next miss would be the third in a row and lost would be true; with it
  // the count is 1.
  session.consoleShown();
  await session.heartbeat(baseUrl);
  expect(session.lost).toBe(false);
});
