import type { AppStateSource } from '../appState/contract';
import { systemTimers, type TimerHandle, type Timers } from '../timers/contract';

/**
 * Whether the app may reach devices on the phone's local network. `unknown`: the phone gave no
 * answer that means either (none in time, or one that is no refusal); the app tries, and asks
 * again next time.
 */
export type LocalNetworkAccess = 'granted' | 'denied' | 'unknown';

/**
 * The phone's local-network permission. iOS asks the user the first time the app uses the local
 * network and refuses every request at once while the question is open and after a no; asking on
 * purpose, and waiting for the answer, keeps the first discovery from being wasted on refusals.
 */
export type LocalNetworkPermission = {
  /**
   * Asks (the system's question, the first time) and resolves with the answer once given, or
   * with `unknown` after about `localNetworkAnswerMs` in front without one. Never rejects.
   */
  request(): Promise<LocalNetworkAccess>;
};

/**
 * How long the app waits in front for an answer. iOS gives no call that reads the permission,
 * and the way it is inferred may never answer (a Bonjour publish that neither succeeds nor fails).
 */
export const localNetworkAnswerMs = 5000;

/**
 * `check`, bounded: `unknown` once it has not answered within `boundMs` of the app being in
 * front. The system's question makes the app inactive while it is on screen, so the time the user
 * takes to read it does not count; each return to the front starts the bound again. A check that
 * fails is `unknown` too. Leaves no timer or subscription behind.
 */
export function boundedLocalNetworkCheck(
  check: () => Promise<LocalNetworkAccess>,
  appState: AppStateSource,
  timers: Timers = systemTimers,
  boundMs = localNetworkAnswerMs,
): Promise<LocalNetworkAccess> {
  return new Promise((resolve) => {
    let timer: TimerHandle | undefined;
    let settled = false;
    const disarm = () => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    };
    const settle = (access: LocalNetworkAccess) => {
      if (settled) return;
      settled = true;
      disarm();
      unsubscribe();
      resolve(access);
    };
    const arm = () => {
      disarm();
      timer = timers.setTimeout(() => settle('unknown'), boundMs);
    };
    const unsubscribe = appState.subscribe((state) => (state === 'active' ? arm() : disarm()));
    if (appState.current() === 'active') arm();
    let answer: Promise<LocalNetworkAccess>;
    try {
      answer = check();
    } catch {
      answer = Promise.resolve('unknown');
    }
    answer.then(settle, () => settle('unknown'));
  });
}
